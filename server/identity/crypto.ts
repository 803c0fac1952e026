import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

// 2^15 x 8 x 1 needs 32 MiB per hash: memory-hard enough to make offline guessing costly
// while a sign-in still answers in well under a second.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 32 };

function scryptAsync(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number; keyLength: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFKC"),
      salt,
      params.keyLength,
      { N: params.N, r: params.r, p: params.p, maxmem: 128 * params.N * params.r * 2 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, so stored hashes keep working if the parameters change. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  const { N, r, p } = SCRYPT;
  return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallel, saltText, keyText, ...rest] = stored.split("$");
  if (scheme !== "scrypt" || saltText === undefined || keyText === undefined || rest.length) {
    return false;
  }
  const [N, r, p] = [Number(cost), Number(blockSize), Number(parallel)] as const;
  const salt = Buffer.from(saltText, "base64");
  const expected = Buffer.from(keyText, "base64");
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, { N, r, p, keyLength: expected.length });
  return timingSafeEqual(actual, expected);
}

const BASE62 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** `<prefix>_` followed by 27 random base62 characters (about 160 bits). */
export function newId(prefix: string): string {
  let out = "";
  for (let i = 0; i < 27; i++) out += BASE62[randomInt(BASE62.length)];
  return `${prefix}_${out}`;
}

/** An opaque bearer secret with 256 bits of entropy. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A 6-digit e-mail code, uniform over 000000-999999. */
export function newCode(): string {
  return String(randomInt(1_000_000)).padStart(6, "0");
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
