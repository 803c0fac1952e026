/**
 * Doubles for the native side of expo-secure-store and expo-crypto's AES, used with jest.mock
 * in the tests that run the real native layer:
 *
 * - jest-expo's ExpoSecureStore mock does nothing (every call resolves undefined), so the
 *   keychain is stood in for by a map that, like some iOS releases, refuses values over 2048
 *   bytes;
 * - jest-expo's ExpoCryptoAES mock returns empty objects, so the AES module is expo-crypto's
 *   own web implementation over Node's real WebCrypto.
 *
 * expo-file-system needs no double here: its package ships an in-memory native mock that
 * jest-expo loads, and the real JS File/Directory API runs on top of it.
 */

export const KEYCHAIN_LIMIT_BYTES = 2048;

export const keychain = {
  values: new Map<string, string>(),
  failWrites: false,
  writes: 0,
};

export const nativeSecureStore = {
  async getValueWithKeyAsync(key: string): Promise<string | null> {
    return keychain.values.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string): Promise<void> {
    keychain.writes += 1;
    if (keychain.failWrites) throw new Error("Keychain write failed");
    const size = new TextEncoder().encode(value).length;
    if (size > KEYCHAIN_LIMIT_BYTES) throw new Error(`Value of ${size} bytes refused`);
    keychain.values.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string): Promise<void> {
    keychain.values.delete(key);
  },
};

export function resetKeychain(): void {
  keychain.values.clear();
  keychain.failWrites = false;
  keychain.writes = 0;
}
