/**
 * Keeps the identity tables as an ordered list of named SQL steps and hands them one at a time to
 * a hook that the caller supplies. Order matters: the third step alters identity_codes, which the
 * first one creates. Rows owned by a user reference identity_users with ON DELETE CASCADE, so with
 * foreign keys enforced, deleting a user also removes its addresses, sessions, devices, images and
 * attempts, and codes go with their attempt. The tables of the second step hold plain text keys
 * without references, so their rows outlive the user.
 */
export interface Migration {
  /**
   * Passed to the hook beside the SQL, so it is what a step can be recognised by; it has to stay
   * unique and unchanged.
   */
  name: string;
  /**
   * May hold several statements, as the first step does, so the hook has to run a whole script
   * rather than prepare a single statement.
   */
  sql: string;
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
];

/** Applies every step through the backend's migration hook. */
export function applyIdentitySchema(migrate: (name: string, sql: string) => void): void {
  // Runs in array order, and a throw from the hook ends the loop, so no later step is tried on a
  // half-built schema. Skipping steps already applied is left to the hook: the CREATE TABLE
  // statements have no IF NOT EXISTS and would fail on a second run.
  for (const step of IDENTITY_MIGRATIONS) migrate(step.name, step.sql);
}
