/**
 * expo-secure-store accepts keys of letters, digits, ".", "-" and "_" only. Letters, digits,
 * "-" and "_" pass unchanged (so `user_classes_<userId>` stays readable); every other UTF-16
 * code unit, "." included, becomes "." followed by its four upper-case hex digits ("@" ->
 * ".0040", "." -> ".002E"). "." never stands for itself, so the mapping is injective and
 * reversible, also for lone surrogates. Its results are valid file names as well.
 */

const PLAIN = /^[A-Za-z0-9_-]$/;

export function toStoreKey(key: string): string {
  if (key.length === 0) throw new Error("Secure store keys must not be empty");
  let out = "";
  for (let i = 0; i < key.length; i += 1) {
    const unit = key.charAt(i);
    out += PLAIN.test(unit)
      ? unit
      : `.${key.charCodeAt(i).toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return out;
}
