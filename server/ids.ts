import { randomBytes } from "node:crypto";

const ID_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

/** Appwrite's id rule: at most 36 of [a-zA-Z0-9._-], not starting with a special character. */
export function isValidId(id: unknown): id is string {
  return typeof id === "string" && ID_PATTERN.test(id);
}

/** A 20-character id shaped like Appwrite's: hex time (13) then random hex (7). */
export function uniqueId(now: number = Date.now()): string {
  const seconds = Math.floor(now / 1000).toString(16);
  const micros = ((now % 1000) * 1000).toString(16).padStart(5, "0");
  const time = (seconds + micros).slice(-13).padStart(13, "0");
  return time + randomBytes(4).toString("hex").slice(0, 7);
}

/** A random token for secrets handed to clients (256 bits, hex). */
export function randomSecret(): string {
  return randomBytes(32).toString("hex");
}
