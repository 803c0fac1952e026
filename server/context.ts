import type { SessionBinding } from "@/server/accounts";
import type { Db } from "@/server/db";
import type { SecretStore } from "@/server/secrets";

export interface CustomToken {
  userId: string;
  /** One-time secret for `POST /v1/account/sessions/token`; only its hash is stored. */
  secret: string;
  /** ISO date-time after which the token is refused. */
  expire: string;
}

export interface UserProfile {
  name?: string;
  email?: string;
}

export interface AppUser {
  id: string;
  name: string;
  email: string;
  createdAt: string;
  updatedAt: string;
}

/** Writes one log line; never pass tokens, secrets or bodies. */
export type Logger = (line: string) => void;

/** What every module mounted in the backend gets. */
export interface ServerContext {
  /** The opened SQLite database shared by all modules. */
  db: Db;
  /** Runs a named schema step once per database (see server/db.ts). */
  migrate(name: string, step: string | ((db: Db) => void)): void;
  secrets: SecretStore;
  dataDir: string;
  projectId: string;
  databaseId: string;
  /** Web origins allowed to call with credentials (CORS). */
  allowedOrigins: readonly string[];
  /** True only when asked for (`NODE_ENV=development` for `server/main.ts`). */
  devMode: boolean;
  log: Logger;
  /** Milliseconds since the epoch; replaceable in tests. */
  now(): number;
  /** Creates the tables-side user record if missing and refreshes its name/e-mail. */
  ensureUser(userId: string, profile?: UserProfile): AppUser;
  /**
   * Mints a single-use, short-lived custom token for the user (creating the user if missing).
   * With `boundTo` (a sign-in session id), the tables session it opens lives only as long as
   * that sign-in: see `bindTablesSessions`.
   */
  createCustomToken(userId: string, boundTo?: string): CustomToken;
  /** Tells the tables side whether a sign-in session is live, and how to end one. */
  bindTablesSessions(binding: SessionBinding): void;
  /** Ends the tables sessions (and their JWTs) opened through a sign-in session. */
  endTablesSessions(boundTo: string): void;
}
