import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface SecretStore {
  /**
   * The named secret (random bytes), generated on first use and kept in the data directory.
   * Names are free text such as "jwt-signing-key"; the same name always returns the same bytes.
   */
  get(name: string, bytes?: number): Buffer;
}

/** Creates the data directory owner-only (0700) and tightens it if it already exists. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Secrets live in one JSON file (base64 values) readable by the owner only. */
export function openSecretStore(dataDir: string): SecretStore {
  const file = path.join(dataDir, "secrets.json");
  let values: Record<string, string> = {};
  if (fs.existsSync(file)) {
    fs.chmodSync(file, 0o600);
    values = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, string>;
  }
  return {
    get(name, bytes = 32) {
      const existing = values[name];
      if (existing) return Buffer.from(existing, "base64");
      const fresh = randomBytes(bytes);
      values = { ...values, [name]: fresh.toString("base64") };
      // Write to a private temp file first so a crash never leaves a half-written store.
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(values, null, 2), { mode: 0o600 });
      fs.renameSync(tmp, file);
      fs.chmodSync(file, 0o600);
      return fresh;
    },
  };
}
