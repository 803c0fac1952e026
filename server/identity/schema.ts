import type { Db } from "@/server/db";

import { emailKey } from "./validation";

export interface Migration {
  name: string;
  sql: string | ((db: Db) => void);
}

/** Named schema steps, applied once each and in order; append new ones, never edit shipped ones. */
export const IDENTITY_MIGRATIONS: readonly Migration[] = [
  {
    name: "identity/001-accounts",
    sql: `
  CREATE TABLE identity_users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    image_id TEXT,
    failed_count INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE identity_email_addresses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES identity_users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX identity_email_addresses_user ON identity_email_addresses(user_id);
  CREATE TABLE identity_google_accounts (
    email_key TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES identity_users(id) ON DELETE CASCADE,
    last_used_at INTEGER NOT NULL
  );
  CREATE TABLE identity_trusted_devices (
    user_id TEXT NOT NULL REFERENCES identity_users(id) ON DELETE CASCADE,
    device_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_hash)
  );
  CREATE TABLE identity_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES identity_users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE identity_attempts (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('sign_up', 'sign_in')),
    status TEXT NOT NULL,
    user_id TEXT REFERENCES identity_users(id) ON DELETE CASCADE,
    identifier TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL DEFAULT '',
    first_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    device_hash TEXT,
    session_id TEXT,
    failed_count INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE identity_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    attempt_id TEXT NOT NULL REFERENCES identity_attempts(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX identity_codes_attempt ON identity_codes(attempt_id);
  CREATE TABLE identity_images (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES identity_users(id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE identity_oauth_codes (
    code_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  },
  {
    name: "identity/002-limits",
    sql: `
  CREATE TABLE identity_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX identity_events_key ON identity_events(scope, key, at);
  CREATE TABLE identity_address_guards (
    email_key TEXT PRIMARY KEY,
    failed_count INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  `,
  },
  {
    // Once an address's guesses are used up, only the first guess at each newly mailed code counts.
    name: "identity/003-code-guessed",
    sql: `ALTER TABLE identity_codes ADD COLUMN guessed INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    // An address is known by its normal form: keys written from the text as typed are rewritten.
    name: "identity/004-normal-email-keys",
    sql: (db) => {
      for (const table of ["identity_email_addresses", "identity_google_accounts"]) {
        const rows = db.prepare(`SELECT rowid AS at, email, email_key FROM ${table}`).all() as {
          at: number;
          email: string;
          email_key: string;
        }[];
        for (const row of rows) {
          const key = emailKey(row.email);
          if (key === row.email_key) continue;
          // Two accounts whose addresses were one all along: the one known by it (else the one
          // made first) keeps the key.
          const taken = db.prepare(`SELECT 1 FROM ${table} WHERE email_key = ?`).get(key);
          if (!taken)
            db.prepare(`UPDATE ${table} SET email_key = ? WHERE rowid = ?`).run(key, row.at);
        }
      }
    },
  },
  {
    // Which address a code was mailed to, and the attempt its hash was made for (null: its own),
    // so the newest mail's code can be given to another attempt for that address.
    name: "identity/005-code-addresses",
    sql: `ALTER TABLE identity_codes ADD COLUMN address_key TEXT;
          ALTER TABLE identity_codes ADD COLUMN salt TEXT;
          CREATE INDEX identity_codes_address ON identity_codes(address_key, id);`,
  },
  {
    // Whether any account trusts a device, asked before a sign-in's body is read.
    name: "identity/006-trusted-device-index",
    sql: `CREATE INDEX identity_trusted_devices_device ON identity_trusted_devices(device_hash);`,
  },
];

/** Applies every step through the backend's migration hook. */
export function applyIdentitySchema(
  migrate: (name: string, step: string | ((db: Db) => void)) => void,
): void {
  for (const step of IDENTITY_MIGRATIONS) migrate(step.name, step.sql);
}
