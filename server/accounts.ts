import { createHash, createHmac, timingSafeEqual } from "node:crypto";

import type { AppUser, CustomToken, UserProfile } from "@/server/context";
import type { Db } from "@/server/db";
import { migrate } from "@/server/db";
import { apiError } from "@/server/http";
import { isValidId, randomSecret, uniqueId } from "@/server/ids";

export const CUSTOM_TOKEN_TTL_MS = 5 * 60 * 1000;
export const SESSION_TTL_MS = 365 * 24 * 60 * 60 * 1000;
export const JWT_DEFAULT_SECONDS = 900;
export const JWT_MAX_SECONDS = 3600;

export interface SessionRecord {
  id: string;
  userId: string;
  /** The sign-in session (identity side) this one was opened through, if any. */
  boundTo: string | null;
  createdAt: string;
  updatedAt: string;
  expire: number;
  ip: string;
  userAgent: string;
}

/**
 * How tables sessions follow the sign-in sessions that opened them: a bound session works only
 * while `isLive(boundTo)`, and deleting it reports `ended(boundTo)` so the sign-in ends too.
 */
export interface SessionBinding {
  isLive(boundTo: string): boolean;
  ended(boundTo: string): void;
}

/** The signed-in user a request acts for, the session behind it, and how it was presented. */
export interface Caller {
  userId: string;
  sessionId: string;
  /** The session itself (cookie or header), or a JWT made from it. */
  via: "session" | "jwt";
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

type StoredSession = SessionRecord & { secretHash: string };

interface JwtClaims {
  userId: string;
  sessionId: string;
  /** Seconds since the epoch. */
  exp: number;
}

/** Checked tokens remembered; a server with more users in flight checks some twice. */
const CHECKED_JWTS = 10_000;

function jwtInvalid(why: string) {
  return apiError(401, "user_jwt_invalid", `Failed to verify JWT. ${why}`);
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

export class Accounts {
  private binding: SessionBinding = { isLive: () => false, ended: () => undefined };

  constructor(
    private readonly db: Db,
    private readonly jwtKey: Buffer,
    private readonly now: () => number,
  ) {
    migrate(
      db,
      "accounts/001-users-sessions",
      `CREATE TABLE users (
         id TEXT PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL,
         createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL);
       CREATE TABLE custom_tokens (
         secretHash TEXT PRIMARY KEY, userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         expire INTEGER NOT NULL);
       CREATE TABLE sessions (
         id TEXT PRIMARY KEY, userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         secretHash TEXT NOT NULL UNIQUE, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL,
         expire INTEGER NOT NULL, ip TEXT NOT NULL, userAgent TEXT NOT NULL);`,
    );
    migrate(
      db,
      "accounts/002-bound-sessions",
      `ALTER TABLE custom_tokens ADD COLUMN boundTo TEXT;
       ALTER TABLE sessions ADD COLUMN boundTo TEXT;
       CREATE INDEX sessions_boundTo ON sessions (boundTo);`,
    );
  }

  /** Set once by the sign-in service; until then a bound session never counts as live. */
  bindSessions(binding: SessionBinding): void {
    this.binding = binding;
  }

  /** Ends every tables session (and unspent token) opened through that sign-in session. */
  endBoundSessions(boundTo: string): void {
    this.db.prepare("DELETE FROM sessions WHERE boundTo = ?").run(boundTo);
    this.db.prepare("DELETE FROM custom_tokens WHERE boundTo = ?").run(boundTo);
  }

  private iso(ms: number = this.now()): string {
    return new Date(ms).toISOString();
  }

  getUser(userId: string): AppUser | undefined {
    return this.db.prepare("SELECT * FROM users WHERE id = ?").get(userId) as AppUser | undefined;
  }

  ensureUser(userId: string, profile: UserProfile = {}): AppUser {
    if (!isValidId(userId)) {
      throw new Error("User ids must follow the id rules (at most 36 of [a-zA-Z0-9._-]).");
    }
    const existing = this.getUser(userId);
    const at = this.iso();
    if (!existing) {
      this.db
        .prepare("INSERT INTO users (id, name, email, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)")
        .run(userId, profile.name ?? "", profile.email ?? "", at, at);
    } else if (
      (profile.name !== undefined && profile.name !== existing.name) ||
      (profile.email !== undefined && profile.email !== existing.email)
    ) {
      this.db
        .prepare("UPDATE users SET name = ?, email = ?, updatedAt = ? WHERE id = ?")
        .run(profile.name ?? existing.name, profile.email ?? existing.email, at, userId);
    }
    return this.getUser(userId)!;
  }

  createCustomToken(userId: string, boundTo?: string): CustomToken {
    this.ensureUser(userId);
    const secret = randomSecret();
    const expire = this.now() + CUSTOM_TOKEN_TTL_MS;
    this.db.prepare("DELETE FROM custom_tokens WHERE expire <= ?").run(this.now());
    this.db
      .prepare(
        "INSERT INTO custom_tokens (secretHash, userId, expire, boundTo) VALUES (?, ?, ?, ?)",
      )
      .run(sha256(secret), userId, expire, boundTo ?? null);
    return { userId, secret, expire: this.iso(expire) };
  }

  /** Spends a custom token and opens a session; returns the session and its secret. */
  redeemCustomToken(
    userId: unknown,
    secret: unknown,
    client: { ip: string; userAgent: string },
  ): { session: SessionRecord; secret: string } {
    if (typeof userId !== "string" || typeof secret !== "string" || !userId || !secret) {
      throw apiError(400, "general_argument_invalid", 'Param "userId" and "secret" are required.');
    }
    const invalid = apiError(401, "user_invalid_token", "Invalid token passed in the request.");
    return this.db.transaction(() => {
      const hash = sha256(secret);
      const token = this.db
        .prepare("SELECT userId, expire, boundTo FROM custom_tokens WHERE secretHash = ?")
        .get(hash) as { userId: string; expire: number; boundTo: string | null } | undefined;
      if (!token || token.userId !== userId) throw invalid;
      // Single use: spent even when it turns out to be expired.
      this.db.prepare("DELETE FROM custom_tokens WHERE secretHash = ?").run(hash);
      if (token.expire <= this.now()) throw invalid;
      if (token.boundTo !== null && !this.binding.isLive(token.boundTo)) throw invalid;
      const sessionSecret = randomSecret();
      const at = this.iso();
      const session: SessionRecord = {
        id: uniqueId(this.now()),
        userId,
        boundTo: token.boundTo,
        createdAt: at,
        updatedAt: at,
        expire: this.now() + SESSION_TTL_MS,
        ip: client.ip,
        userAgent: client.userAgent.slice(0, 256),
      };
      this.db
        .prepare(
          `INSERT INTO sessions (id, userId, boundTo, secretHash, createdAt, updatedAt, expire, ip, userAgent)
           VALUES (@id, @userId, @boundTo, @secretHash, @createdAt, @updatedAt, @expire, @ip, @userAgent)`,
        )
        .run({ ...session, secretHash: sha256(sessionSecret) });
      return { session, secret: sessionSecret };
    })();
  }

  /** The live session holding this secret, if any. */
  sessionBySecret(secret: string): SessionRecord | undefined {
    return this.live(
      this.db
        .prepare("SELECT * FROM sessions WHERE secretHash = ? AND expire > ?")
        .get(sha256(secret), this.now()) as StoredSession | undefined,
    );
  }

  sessionById(sessionId: string): SessionRecord | undefined {
    return this.live(
      this.db
        .prepare("SELECT * FROM sessions WHERE id = ? AND expire > ?")
        .get(sessionId, this.now()) as StoredSession | undefined,
    );
  }

  /** A bound session whose sign-in has ended is gone, whatever its own expiry says. */
  private live(row: StoredSession | undefined): SessionRecord | undefined {
    if (!row) return undefined;
    if (row.boundTo !== null && !this.binding.isLive(row.boundTo)) {
      this.db.prepare("DELETE FROM sessions WHERE id = ?").run(row.id);
      return undefined;
    }
    const { secretHash: _hash, ...session } = row;
    return session;
  }

  /** Ends a session; one opened through a sign-in ends that sign-in as well. */
  deleteSession(sessionId: string): void {
    const row = this.db.prepare("SELECT boundTo FROM sessions WHERE id = ?").get(sessionId) as
      { boundTo: string | null } | undefined;
    this.db.prepare("DELETE FROM sessions WHERE id = ?").run(sessionId);
    if (row?.boundTo) this.binding.ended(row.boundTo);
  }

  /** HS256 JWT bound to the session, so signing out also ends its JWTs. */
  createJwt(
    caller: Pick<Caller, "userId" | "sessionId">,
    seconds: number = JWT_DEFAULT_SECONDS,
  ): string {
    const iat = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const payload = base64url(
      JSON.stringify({
        userId: caller.userId,
        sessionId: caller.sessionId,
        iat,
        exp: iat + seconds,
      }),
    );
    const signature = base64url(this.sign(`${header}.${payload}`));
    return `${header}.${payload}.${signature}`;
  }

  private sign(input: string): Buffer {
    return createHmac("sha256", this.jwtKey).update(input).digest();
  }

  /**
   * Claims of tokens whose signature and form have passed, by their text: for one text under one
   * key that never changes, so a token used again skips the HMAC and the parsing. Expiry and the
   * session are checked on every request.
   */
  private readonly checkedJwts = new Map<string, JwtClaims>();

  /**
   * The caller a JWT speaks for. A token that is forged, malformed or expired is refused (401);
   * one whose session has ended speaks for nobody (undefined), as Appwrite treats it as a guest.
   */
  verifyJwt(jwt: string): Caller | undefined {
    let claims = this.checkedJwts.get(jwt);
    if (!claims) {
      claims = this.checkJwt(jwt);
      if (this.checkedJwts.size >= CHECKED_JWTS) this.checkedJwts.clear();
      this.checkedJwts.set(jwt, claims);
    }
    if (claims.exp * 1000 <= this.now()) throw jwtInvalid("Expired token.");
    const session = this.sessionById(claims.sessionId);
    if (!session || session.userId !== claims.userId) return undefined;
    return { userId: claims.userId, sessionId: claims.sessionId, via: "jwt" };
  }

  /** The claims of a token signed with this server's key, in the form it signs them. */
  private checkJwt(jwt: string): JwtClaims {
    const [header, payload, signature, ...rest] = jwt.split(".");
    if (header === undefined || payload === undefined || signature === undefined || rest.length) {
      throw jwtInvalid("Invalid token format.");
    }
    const expected = this.sign(`${header}.${payload}`);
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw jwtInvalid("Invalid signature.");
    }
    let claims: { alg?: unknown; userId?: unknown; sessionId?: unknown; exp?: unknown };
    try {
      const head = JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as {
        alg?: unknown;
      };
      if (head.alg !== "HS256") throw new Error("alg");
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as typeof claims;
    } catch {
      throw jwtInvalid("Invalid token format.");
    }
    if (typeof claims.exp !== "number") throw jwtInvalid("Expired token.");
    if (typeof claims.userId !== "string" || typeof claims.sessionId !== "string") {
      throw jwtInvalid("Invalid token claims.");
    }
    return { userId: claims.userId, sessionId: claims.sessionId, exp: claims.exp };
  }
}
