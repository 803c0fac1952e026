import type { Database } from "better-sqlite3";

import {
  hashPassword,
  newCode,
  newId,
  newToken,
  sameDigest,
  sha256,
  verifyPassword,
} from "./crypto";
import {
  apiError,
  IdentityError,
  notFound,
  refuse,
  sessionInvalid,
  tooManyAttempts,
  type ApiError,
  type ParamName,
} from "./errors";
import { MAX_IMAGE_BYTES, sniffImage, type ImageType } from "./images";
import { LIMITS, Limiter, type Limits, type Scope, type Window } from "./limits";
import type { Mailer } from "./outbox";
import {
  emailAddressError,
  emailKey,
  emailTaken,
  normalEmail,
  passwordError,
  USERNAME_MAX,
  usernameError,
  usernameTaken,
} from "./validation";

const MINUTE = 60_000;
/**
 * Fixed when the attempt is created and never extended: liveAttempt refuses it from 1,800,000 ms
 * after creation, however many codes were sent since.
 */
export const ATTEMPT_TTL_MS = 30 * MINUTE;
/**
 * Counted from just before mailing. The attempt's own end still applies: a code sent in minute 25
 * of an attempt is usable until minute 30, not 35.
 */
export const CODE_TTL_MS = 10 * MINUTE;
const GOOGLE_CODE_TTL_MS = 5 * MINUTE;
/** Requests that name no client (direct calls, tests) are counted under this one. */
const LOCAL_CLIENT = "local";

/**
 * The one place the plain token appears. The session table keeps its hash, so a client that loses
 * the token has to sign in again.
 */
export interface SessionGrant {
  id: string;
  token: string;
}

export interface UserRecord {
  id: string;
  username: string;
  firstName: string;
  emailAddresses: { id: string; emailAddress: string }[];
  /**
   * The oldest address, or null when the user has none.
   */
  primaryEmailAddressId: string | null;
  imageUrl: string;
  hasImage: boolean;
}

export interface SignUpRecord {
  id: string;
  status: "missing_requirements" | "complete";
  unverifiedFields: string[];
  /**
   * Stays empty, because createSignUp refuses incomplete input with a 422 instead of storing it
   * for later.
   */
  missingFields: string[];
  emailAddress: string;
  username: string;
  createdSessionId: string | null;
  session: SessionGrant | null;
}

export interface SignInRecord {
  id: string;
  /**
   * needs_client_trust means the password was right but the device is not yet trusted, so a mailed
   * code must follow.
   */
  status: "needs_client_trust" | "complete";
  identifier: string;
  createdSessionId: string | null;
  session: SessionGrant | null;
}

/** Whether a new mail went out, or the newest mail's code was given to the attempt instead. */
export interface CodeSent {
  sent: boolean;
}

export interface GoogleExchangeResult {
  status: "complete";
  createdSessionId: string;
  session: SessionGrant;
  userId: string;
}

interface UserRow {
  id: string;
  username: string;
  first_name: string;
  /**
   * Null for accounts made by the Google exchange, which createSignIn then refuses to sign in by
   * password.
   */
  password_hash: string | null;
  image_id: string | null;
}

/**
 * One shape for both kinds of attempt. A sign-up fills email, username, first name and password
 * hash; a sign-in fills user_id and identifier, and the rest keep the table's defaults.
 */
interface AttemptRow {
  id: string;
  kind: "sign_up" | "sign_in";
  status: string;
  /**
   * Null on a sign-up until it completes, but set from the start on a sign-in, which is what the
   * non-null assertions in the sign-in methods rely on.
   */
  user_id: string | null;
  identifier: string;
  email: string;
  username: string;
  first_name: string;
  /**
   * Holds a sign-up's password hash until the address is verified; completeAttempt clears it once
   * the user row has it.
   */
  password_hash: string | null;
  device_hash: string | null;
  session_id: string | null;
  failed_count: number;
  locked_until: number;
  expires_at: number;
}

export interface IdentityServiceOptions {
  /** A database the identity schema has been applied to (see schema.ts). */
  db: Database;
  /**
   * A rejected send makes sendCode withdraw the code and give back the counts it had recorded.
   */
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it to expire codes and locks. */
  now?: () => number;
  /** Defaults to LIMITS. */
  limits?: Limits;
}

const SUBJECT = "Your verification code";

let standIn: Promise<string> | null = null;

/** A hash of a random password, checked against when there is no account's hash to check. */
function standInHash(): Promise<string> {
  // The promise is stored before it settles, so calls arriving during the first hashing wait for
  // that run instead of starting their own.
  standIn ??= hashPassword(newToken());
  return standIn;
}

/**
 * Lower-cases names and addresses for lookups and unique columns, so Ana and ANA collide while the
 * stored text keeps its case. Writing and looking up must both go through it, or rows are not
 * found.
 */
function keyOf(text: string): string {
  return text.toLowerCase();
}

/** The limits' key for an account's sign-ins. */
function accountKey(userId: string): string {
  // Wrong codes for sign-ups and sign-ins are counted in one scope; this prefix and the address:
  // prefix keep their keys apart.
  return `account:${userId}`;
}

/** Device ids come from the client; anything odd counts as an unknown device. */
function deviceHash(deviceId: string | undefined): string | null {
  // Null means the device can be neither recognised nor remembered, so a password sign-in from it
  // needs a mailed code each time.
  if (!deviceId || deviceId.length > 200) return null;
  // The device: prefix keeps these digests distinct from those of session tokens and codes, even
  // for equal text.
  return sha256(`device:${deviceId}`);
}

/**
 * Hashing the attempt id along with the code ties it to that attempt: the same code mailed for two
 * attempts gives two different hashes.
 */
function codeHash(attemptId: string, code: string): string {
  return sha256(`code:${attemptId}:${code}`);
}

/**
 * Treats a value of the wrong type as absent: a firstName of 42 ends up as an empty string in
 * createSignUp.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Turns null or a bare string into an empty object, so a malformed body reaches the ordinary 422
 * field errors instead of failing on a property read.
 */
function fieldsOf(input: unknown): Record<string, unknown> {
  return input !== null && typeof input === "object" ? (input as Record<string, unknown>) : {};
}

/** Accounts, attempts, sessions and profile data over the identity tables. */
export class IdentityService {
  private readonly db: Database;
  private readonly mailer: Mailer;
  /**
   * Attempts, codes and the limiter read this one clock, so moving it in a test moves them
   * together.
   */
  private readonly now: () => number;
  private readonly limits: Limits;
  private readonly limiter: Limiter;

  constructor(options: IdentityServiceOptions) {
    this.db = options.db;
    this.mailer = options.mailer;
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? LIMITS;
    // The arrow function makes the limiter ask this service's clock on each use.
    this.limiter = new Limiter(this.db, () => this.now());
    // Ready before the first sign-in for an unknown address, so that one is not faster either.
    standInHash().catch(() => undefined);
  }

  /** Refuses (429, with the wait) when any of the windows is full. */
  private enforce(
    rules: readonly [Scope, string, readonly Window[]][],
    paramName: ParamName,
    kind: Parameters<typeof tooManyAttempts>[2],
    atLeastMs = 0,
  ): void {
    // The longest wait wins: windows asking for 0, 12,000 and 45,000 ms refuse with 45,000, so a
    // client that waits that long is clear of each of them.
    let wait = atLeastMs;
    for (const [scope, key, windows] of rules) {
      wait = Math.max(wait, this.limiter.wait(scope, key, windows));
    }
    // This only checks. Counting is the caller's part through limiter.record, and a new rule needs
    // both.
    if (wait > 0) throw tooManyAttempts(paramName, wait, kind);
  }

  // ---- sign-up -------------------------------------------------------------------------------

  /** Refuses a client past its sign-up allowance; run before the request's body is read. */
  admitSignUp(client: string = LOCAL_CLIENT): void {
    this.enforce(
      [["sign-up:client", client, this.limits.signUpsPerClient]],
      "email_address",
      "attempts",
    );
  }

  async createSignUp(
    input: unknown,
    deviceId?: string,
    client: string = LOCAL_CLIENT,
  ): Promise<SignUpRecord> {
    // Counted before any field is looked at, so probing which names are taken is bounded too.
    this.admitSignUp(client);
    this.limiter.record("sign-up:client", client);

    const fields = fieldsOf(input);
    const emailAddress = fields.emailAddress;
    const username = fields.username;
    const password = fields.password;
    const firstName = text(fields.firstName) ?? "";
    const errors: ApiError[] = [];
    const usernameProblem = usernameError(username);
    if (usernameProblem) errors.push(usernameProblem);
    else if (this.userByUsername(username as string)) errors.push(usernameTaken());
    const emailProblem = emailAddressError(emailAddress);
    const email = emailProblem ? "" : normalEmail(emailAddress as string);
    if (emailProblem) errors.push(emailProblem);
    else if (this.emailInUse(email)) errors.push(emailTaken());
    const passwordProblem = passwordError(password);
    if (passwordProblem) errors.push(passwordProblem);
    if (errors.length > 0) throw new IdentityError(422, errors);

    // Any number of attempts may name one address: a stranger's never stand in the owner's way,
    // since the one that completes is the one whose code comes back from the mailbox.
    const passwordHash = await hashPassword(password as string);
    const id = newId("sua");
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO identity_attempts
           (id, kind, status, email, username, first_name, password_hash, device_hash, created_at, expires_at)
         VALUES (?, 'sign_up', 'missing_requirements', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        email,
        username,
        firstName,
        passwordHash,
        deviceHash(deviceId),
        now,
        now + ATTEMPT_TTL_MS,
      );
    return this.signUpRecord(this.liveAttempt(id, "sign_up"), null);
  }

  async sendSignUpCode(attemptId: string, client: string = LOCAL_CLIENT): Promise<CodeSent> {
    const attempt = this.liveAttempt(attemptId, "sign_up");
    if (attempt.status !== "missing_requirements") throw alreadyVerified();
    return this.sendCode(attempt, attempt.email, { address: emailKey(attempt.email), client });
  }

  verifySignUpCode(attemptId: string, code: unknown, client: string = LOCAL_CLIENT): SignUpRecord {
    const attempt = this.liveAttempt(attemptId, "sign_up");
    if (attempt.status !== "missing_requirements") throw alreadyVerified();
    this.checkCode(attempt, code, `address:${emailKey(attempt.email)}`, client);

    const session = this.db.transaction((): SessionGrant => {
      // Another sign-up may have taken the name or address since this one started.
      const errors: ApiError[] = [];
      if (this.userByUsername(attempt.username)) errors.push(usernameTaken());
      if (this.emailInUse(attempt.email)) errors.push(emailTaken());
      if (errors.length > 0) throw new IdentityError(422, errors);
      const userId = this.insertUser({
        username: attempt.username,
        firstName: attempt.first_name,
        passwordHash: attempt.password_hash,
        email: attempt.email,
      });
      if (attempt.device_hash) this.trustDevice(userId, attempt.device_hash);
      const grant = this.createSession(userId);
      this.completeAttempt(attempt.id, userId, grant.id);
      return grant;
    })();
    return this.signUpRecord(this.liveAttempt(attemptId, "sign_up"), session);
  }

  // ---- sign-in -------------------------------------------------------------------------------

  /**
   * Refuses a client past its sign-in allowance before the body is read, unless the request
   * comes from a device some account trusts: which account it names is in the body, and that
   * account's owner is never held up by the client's count (see createSignIn).
   */
  admitSignIn(deviceId: string | undefined, client: string = LOCAL_CLIENT): void {
    const device = deviceHash(deviceId);
    const someoneTrusts =
      device !== null &&
      this.db
        .prepare("SELECT 1 FROM identity_trusted_devices WHERE device_hash = ?")
        .get(device) !== undefined;
    if (someoneTrusts) return;
    this.enforce(this.signInClientRules(client), "password", "attempts");
  }

  private signInClientRules(client: string): [Scope, string, readonly Window[]][] {
    return [
      ["sign-in:client", client, this.limits.signInsPerClient],
      ["failure:client", client, this.limits.failuresPerClient],
    ];
  }

  async createSignIn(
    input: unknown,
    deviceId?: string,
    client: string = LOCAL_CLIENT,
  ): Promise<SignInRecord> {
    const L = this.limits;
    const fields = fieldsOf(input);
    const identifier = text(fields.identifier) ?? "";
    const password = text(fields.password) ?? "";
    const user = identifier === "" ? undefined : this.userByIdentifier(identifier);
    const device = deviceHash(deviceId);
    // A device the named account trusts is not held up by what others on its network did; no
    // one else can name such a device, so for everyone else this path is the same.
    const trusted = user !== undefined && device !== null && this.isTrusted(user.id, device);
    // Counted before any field is checked, so probing which accounts exist is bounded too.
    if (!trusted) this.enforce(this.signInClientRules(client), "password", "attempts");
    this.limiter.record("sign-in:client", client);

    const errors: ApiError[] = [];
    if (identifier === "") {
      errors.push(
        apiError(
          "form_param_format_invalid",
          { reason: "enterIdentifier", message: "Enter your email address or username." },
          "identifier",
        ),
      );
    }
    if (password === "") {
      errors.push(
        apiError(
          "form_param_format_invalid",
          { reason: "enterPassword", message: "Enter your password." },
          "password",
        ),
      );
    }
    if (errors.length > 0) throw new IdentityError(422, errors);

    // The same hash runs whether or not the account exists or has a password, so the answer's
    // timing tells nothing about which addresses are registered.
    const matches = await verifyPassword(password, user?.password_hash ?? (await standInHash()));
    if (!user) {
      throw refuse(
        422,
        "form_identifier_not_found",
        { reason: "accountNotFound", message: "Couldn't find your account." },
        "identifier",
      );
    }
    // The owner on a device the account trusts gets in with the right password whatever others
    // tried. Everyone else's guesses are limited per client (for this account and over all), never
    // for the account alone: strangers elsewhere cannot keep the owner's right password on a new
    // device from its usual step, a code mailed to the account's address.
    if (!(matches && trusted)) {
      const rules: [Scope, string, readonly Window[]][] = [
        [
          "password-failure:account-client",
          `${user.id} ${client}`,
          L.passwordFailuresPerAccountClient,
        ],
      ];
      this.enforce(rules, "password", "guesses");
      if (!user.password_hash) {
        throw refuse(
          422,
          "strategy_for_user_invalid",
          {
            reason: "googleAccount",
            message: "This account signs in with Google. Use Continue with Google.",
          },
          "password",
        );
      }
      if (!matches) {
        for (const [scope, key] of rules) this.limiter.record(scope, key);
        this.limiter.record("failure:client", client);
        // The guess that fills a window already answers with the wait.
        this.enforce(rules, "password", "guesses");
        throw refuse(
          422,
          "form_password_incorrect",
          {
            reason: "wrongPassword",
            message: "Password is incorrect. Try again, or use another method.",
          },
          "password",
        );
      }
    }

    const id = newId("sia");
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO identity_attempts
           (id, kind, status, user_id, identifier, device_hash, created_at, expires_at)
         VALUES (?, 'sign_in', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        trusted ? "complete" : "needs_client_trust",
        user.id,
        identifier,
        device,
        now,
        now + ATTEMPT_TTL_MS,
      );
    if (trusted) {
      const grant = this.createSession(user.id);
      this.completeAttempt(id, user.id, grant.id);
      return this.signInRecord(this.liveAttempt(id, "sign_in"), grant);
    }
    // No code yet: the client asks for one (as with the hosted service), so one sign-in
    // mails one code.
    return this.signInRecord(this.liveAttempt(id, "sign_in"), null);
  }

  async sendSignInCode(attemptId: string, client: string = LOCAL_CLIENT): Promise<CodeSent> {
    const attempt = this.liveAttempt(attemptId, "sign_in");
    if (attempt.status !== "needs_client_trust") throw alreadyVerified();
    return this.sendCode(attempt, this.primaryEmail(attempt.user_id!), {
      address: accountKey(attempt.user_id!),
      client,
    });
  }

  verifySignInCode(attemptId: string, code: unknown, client: string = LOCAL_CLIENT): SignInRecord {
    const attempt = this.liveAttempt(attemptId, "sign_in");
    if (attempt.status !== "needs_client_trust") throw alreadyVerified();
    const userId = attempt.user_id!;
    if (!this.userById(userId))
      throw notFound({ reason: "accountGone", message: "This account no longer exists." });
    this.checkCode(attempt, code, accountKey(userId), client);
    const session = this.db.transaction((): SessionGrant => {
      if (attempt.device_hash) this.trustDevice(userId, attempt.device_hash);
      const grant = this.createSession(userId);
      this.completeAttempt(attempt.id, userId, grant.id);
      return grant;
    })();
    return this.signInRecord(this.liveAttempt(attemptId, "sign_in"), session);
  }

  // ---- sessions ------------------------------------------------------------------------------

  /** The user and session behind a bearer token; a missing, unknown or revoked one is refused. */
  authenticate(token: string | undefined): { userId: string; sessionId: string } {
    if (!token) throw sessionInvalid();
    // The token is hashed with the same session: prefix as in createSession; changing one side
    // alone would end every session. A session has no expiry and lasts until it is revoked or its
    // user is deleted.
    const row = this.db
      .prepare(
        `SELECT s.id AS sessionId, s.user_id AS userId FROM identity_sessions s
         JOIN identity_users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
      )
      .get(sha256(`session:${token}`)) as { sessionId: string; userId: string } | undefined;
    if (!row) throw sessionInvalid();
    return row;
  }

  /**
   * For callers that hold a session id but not its token. It looks at revocation alone and does
   * not join the user.
   */
  isSessionLive(sessionId: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM identity_sessions WHERE id = ? AND revoked_at IS NULL")
        .get(sessionId) !== undefined
    );
  }

  /**
   * The IS NULL condition keeps the first revocation time; a repeated call or an unknown id
   * changes nothing and raises no error.
   */
  revokeSession(sessionId: string): void {
    this.db
      .prepare("UPDATE identity_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL")
      .run(this.now(), sessionId);
  }

  // ---- profile -------------------------------------------------------------------------------

  /** `baseUrl` is the origin the client reached this server by, for the image address. */
  user(userId: string, baseUrl: string): UserRecord {
    const row = this.userById(userId);
    // A user deleted after the token was checked is answered like a bad session.
    if (!row) throw sessionInvalid();
    // The order must match primaryEmail, so that the address shown as primary is the one that
    // receives sign-in codes.
    const emails = this.db
      .prepare(
        "SELECT id, email FROM identity_email_addresses WHERE user_id = ? ORDER BY created_at, id",
      )
      .all(userId) as { id: string; email: string }[];
    return {
      id: row.id,
      username: row.username,
      firstName: row.first_name,
      emailAddresses: emails.map((e) => ({ id: e.id, emailAddress: e.email })),
      primaryEmailAddressId: emails[0]?.id ?? null,
      imageUrl: row.image_id ? `${baseUrl}/identity/v1/images/${row.image_id}` : "",
      hasImage: row.image_id !== null,
    };
  }

  updateUsername(userId: string, username: unknown): void {
    // Counted before the name is looked at: each answer says whether a name is taken.
    this.enforce([["rename:user", userId, this.limits.renamesPerUser]], "username", "attempts");
    this.limiter.record("rename:user", userId);
    const problem = usernameError(username);
    if (problem) throw new IdentityError(422, [problem]);
    const other = this.userByUsername(username as string);
    if (other && other.id !== userId) throw new IdentityError(422, [usernameTaken()]);
    this.db
      .prepare("UPDATE identity_users SET username = ?, username_key = ? WHERE id = ?")
      .run(username, keyOf(username as string), userId);
  }

  setProfileImage(userId: string, bytes: Buffer): void {
    if (bytes.length > MAX_IMAGE_BYTES) throw imageTooLarge();
    const type = sniffImage(bytes);
    if (!type) {
      throw refuse(400, "image_invalid", {
        reason: "imageType",
        message: "The file must be a PNG or JPEG image.",
      });
    }
    const id = newId("img");
    this.db.transaction(() => {
      const previous = this.userById(userId)?.image_id;
      this.db
        .prepare(
          "INSERT INTO identity_images (id, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(id, userId, type, bytes, this.now());
      this.db.prepare("UPDATE identity_users SET image_id = ? WHERE id = ?").run(id, userId);
      if (previous) this.db.prepare("DELETE FROM identity_images WHERE id = ?").run(previous);
    })();
  }

  /**
   * Gives undefined for an unknown id, and also for a picture that was since replaced, as
   * setProfileImage deletes the old row.
   */
  image(imageId: string): { contentType: ImageType; bytes: Buffer } | undefined {
    const row = this.db
      .prepare("SELECT content_type, bytes FROM identity_images WHERE id = ?")
      .get(imageId) as { content_type: ImageType; bytes: Buffer } | undefined;
    return row ? { contentType: row.content_type, bytes: row.bytes } : undefined;
  }

  // ---- Google (played locally) -------------------------------------------------------------

  /** The consent step: a one-time code standing for the chosen Google e-mail. */
  createGoogleCode(email: unknown): string {
    const problem = emailAddressError(email);
    if (problem) throw new IdentityError(422, [problem]);
    const code = newToken();
    const now = this.now();
    this.db.prepare("DELETE FROM identity_oauth_codes WHERE expires_at <= ?").run(now);
    this.db
      .prepare("INSERT INTO identity_oauth_codes (code_hash, email, expires_at) VALUES (?, ?, ?)")
      .run(sha256(`oauth:${code}`), normalEmail(email as string), now + GOOGLE_CODE_TTL_MS);
    return code;
  }

  exchangeGoogleCode(code: unknown, deviceId?: string): GoogleExchangeResult {
    const invalid = () =>
      refuse(422, "verification_failed", {
        reason: "googleExpired",
        message: "This Google sign-in is no longer valid. Try again.",
      });
    if (typeof code !== "string" || code === "") throw invalid();
    return this.db.transaction((): GoogleExchangeResult => {
      const hash = sha256(`oauth:${code}`);
      const row = this.db
        .prepare("SELECT email, expires_at FROM identity_oauth_codes WHERE code_hash = ?")
        .get(hash) as { email: string; expires_at: number } | undefined;
      if (!row) throw invalid();
      this.db.prepare("DELETE FROM identity_oauth_codes WHERE code_hash = ?").run(hash);
      if (row.expires_at <= this.now()) throw invalid();

      const known = this.db
        .prepare("SELECT user_id FROM identity_google_accounts WHERE email_key = ?")
        .get(emailKey(row.email)) as { user_id: string } | undefined;
      let userId = known?.user_id;
      if (!userId) {
        // Linking by address alone would let anyone who types an address on the local consent
        // page take over the password account that owns it.
        if (this.emailInUse(row.email)) {
          throw refuse(
            422,
            "form_identifier_exists",
            {
              reason: "emailHasPassword",
              message:
                "That email address belongs to an account with a password. Sign in with your password.",
            },
            "email_address",
          );
        }
        const localPart = row.email.slice(0, row.email.indexOf("@"));
        userId = this.insertUser({
          username: this.freeUsername(localPart),
          firstName: localPart,
          passwordHash: null,
          email: row.email,
        });
        this.db
          .prepare(
            "INSERT INTO identity_google_accounts (email_key, email, user_id, last_used_at) VALUES (?, ?, ?, ?)",
          )
          .run(emailKey(row.email), row.email, userId, this.now());
      } else {
        this.db
          .prepare("UPDATE identity_google_accounts SET last_used_at = ? WHERE email_key = ?")
          .run(this.now(), emailKey(row.email));
      }
      const device = deviceHash(deviceId);
      if (device) this.trustDevice(userId, device);
      const session = this.createSession(userId);
      return { status: "complete", createdSessionId: session.id, session, userId };
    })();
  }

  // ---- internals -----------------------------------------------------------------------------

  private liveAttempt(id: string, kind: AttemptRow["kind"]): AttemptRow {
    const row = this.db
      .prepare("SELECT * FROM identity_attempts WHERE id = ? AND kind = ?")
      .get(id, kind) as AttemptRow | undefined;
    const signUp = kind === "sign_up";
    const what = signUp ? "sign-up" : "sign-in";
    if (!row) {
      throw notFound({
        reason: signUp ? "noSuchSignUp" : "noSuchSignIn",
        message: `No such ${what} attempt.`,
      });
    }
    if (row.expires_at <= this.now()) {
      throw refuse(422, "verification_expired", {
        reason: signUp ? "signUpExpired" : "signInExpired",
        message: `This ${what} has expired. Please start over.`,
      });
    }
    return row;
  }

  /**
   * Gives the attempt a new code, within the limits per attempt and client, and mails it. Once
   * it is there the previous code works for a few seconds more (its mail may still be on the
   * way) and every older one is gone: at most one code is live beyond that grace.
   *
   * Mails to one address are capped whoever asks. Past the cap no mail goes out and the attempt
   * is given the code of the newest mail to the address instead, for a fresh stretch: the owner
   * has that mail, a stranger who asked for it does not, so no run of strangers' requests keeps
   * the owner from a code that works.
   */
  private async sendCode(
    attempt: AttemptRow,
    to: string,
    who: { address: string; client: string },
  ): Promise<CodeSent> {
    const L = this.limits;
    const own: [Scope, string, readonly Window[]][] = [
      ["code:attempt", attempt.id, L.codesPerAttempt],
      ["resend:attempt", attempt.id, [{ max: 1, ms: L.resendEveryMs }]],
      ["code:client", who.client, L.codesPerClient],
    ];
    this.enforce(own, "code", "codes");
    const mails: [Scope, string, readonly Window[]] = [
      "code:address",
      who.address,
      L.codesPerAddress,
    ];
    const mailWait = this.limiter.wait(...mails);
    if (mailWait > 0) {
      const newest = this.db
        .prepare(
          `SELECT code_hash, COALESCE(salt, attempt_id) AS salt FROM identity_codes
           WHERE address_key = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(who.address) as { code_hash: string; salt: string } | undefined;
      // No mail to fall back on (codes from before addresses were kept): wait for the cap.
      if (!newest) throw tooManyAttempts("code", mailWait, "codes");
      for (const [scope, key] of own) this.limiter.record(scope, key);
      const id = this.insertCode(attempt, who.address, newest.code_hash, newest.salt);
      this.retireOlderCodes(attempt, id, this.now());
      return { sent: false };
    }
    const undo = [...own, mails].map(([scope, key]) => this.limiter.record(scope, key));

    const code = newCode();
    // Known as this address's newest mail only once it has gone out.
    const id = this.insertCode(attempt, null, codeHash(attempt.id, code), attempt.id);
    try {
      await this.mailer.send({ to, subject: SUBJECT, code });
    } catch {
      this.db.prepare("DELETE FROM identity_codes WHERE id = ?").run(id);
      for (const takeBack of undo) takeBack();
      throw refuse(502, "email_delivery_failed", {
        reason: "mailNotSent",
        message: "The verification e-mail could not be sent.",
      });
    }
    this.db.prepare("UPDATE identity_codes SET address_key = ? WHERE id = ?").run(who.address, id);
    this.retireOlderCodes(attempt, id, this.now());
    return { sent: true };
  }

  /** A code row of the attempt; `salt` is the attempt id its hash was made with. */
  private insertCode(
    attempt: AttemptRow,
    address: string | null,
    hash: string,
    salt: string,
  ): number {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO identity_codes (attempt_id, code_hash, salt, address_key, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(attempt.id, hash, salt, address, this.now() + CODE_TTL_MS);
    return Number(lastInsertRowid);
  }

  /** The code before `newest` keeps a short grace; every older one of the attempt goes. */
  private retireOlderCodes(attempt: AttemptRow, newest: number, at: number): void {
    this.db.transaction(() => {
      const older = this.db
        .prepare("SELECT id FROM identity_codes WHERE attempt_id = ? AND id < ? ORDER BY id DESC")
        .all(attempt.id, newest) as { id: number }[];
      const [previous, ...rest] = older;
      if (previous) {
        this.db
          .prepare("UPDATE identity_codes SET expires_at = MIN(expires_at, ?) WHERE id = ?")
          .run(at + this.limits.previousCodeGraceMs, previous.id);
      }
      for (const gone of rest) {
        this.db.prepare("DELETE FROM identity_codes WHERE id = ?").run(gone.id);
      }
    })();
  }

  /**
   * Checks a code. Wrong codes count against the address (over all its attempts) and the client.
   * Once either has used up its guesses, a guess is judged only if it is the first at the
   * attempt's newest code: the owner's freshly mailed code still works, wherever the owner
   * signs up from, while a stranger gets one guess per mail, and mails are capped.
   */
  private checkCode(attempt: AttemptRow, code: unknown, key: string, client: string): void {
    const L = this.limits;
    const rules: [Scope, string, readonly Window[]][] = [
      ["code-failure:address", key, L.codeFailuresPerAddress],
      ["failure:client", client, L.failuresPerClient],
    ];
    if (typeof code !== "string" || code === "") {
      throw refuse(
        422,
        "form_param_format_invalid",
        { reason: "enterCode", message: "Enter the verification code." },
        "code",
      );
    }
    const now = this.now();
    const codes = this.db
      .prepare(
        `SELECT id, code_hash, COALESCE(salt, attempt_id) AS salt, expires_at, guessed
         FROM identity_codes WHERE attempt_id = ? ORDER BY id DESC`,
      )
      .all(attempt.id) as {
      id: number;
      code_hash: string;
      salt: string;
      expires_at: number;
      guessed: number;
    }[];
    const newest = codes[0];
    const spent = () =>
      Math.max(...rules.map(([scope, k, windows]) => this.limiter.wait(scope, k, windows)));
    let judged = codes;
    const wait = spent();
    if (wait > 0) {
      if (!newest || newest.guessed) throw tooManyAttempts("code", wait, "newCode");
      judged = [newest];
    }
    if (newest) {
      this.db.prepare("UPDATE identity_codes SET guessed = 1 WHERE id = ?").run(newest.id);
    }
    const match = judged.find((c) => sameDigest(c.code_hash, codeHash(c.salt, code)));
    if (match && match.expires_at > now) {
      this.db.prepare("DELETE FROM identity_codes WHERE attempt_id = ?").run(attempt.id);
      return;
    }
    if (match) {
      throw refuse(
        422,
        "verification_expired",
        { reason: "codeExpired", message: "This code has expired. Request a new code." },
        "code",
      );
    }
    for (const [scope, k] of rules) this.limiter.record(scope, k);
    // The guess that uses up the guesses already says what is left: a new code.
    const left = spent();
    if (left > 0) throw tooManyAttempts("code", left, "newCode");
    throw refuse(
      422,
      "form_code_incorrect",
      { reason: "incorrectCode", message: "Incorrect code." },
      "code",
    );
  }

  /**
   * Clears the password hash, which insertUser has copied to the user row by then. For a sign-in,
   * user_id is rewritten with the same value.
   */
  private completeAttempt(attemptId: string, userId: string, sessionId: string): void {
    this.db
      .prepare(
        `UPDATE identity_attempts SET status = 'complete', user_id = ?, session_id = ?,
           password_hash = NULL WHERE id = ?`,
      )
      .run(userId, sessionId, attemptId);
  }

  /**
   * Writes the hash and returns the plain token, so the caller has to pass it on at once.
   */
  private createSession(userId: string): SessionGrant {
    const id = newId("sess");
    const token = newToken();
    this.db
      .prepare(
        "INSERT INTO identity_sessions (id, user_id, token_hash, created_at) VALUES (?, ?, ?, ?)",
      )
      .run(id, userId, sha256(`session:${token}`), this.now());
    return { id, token };
  }

  private insertUser(input: {
    username: string;
    firstName: string;
    passwordHash: string | null;
    email: string;
  }): string {
    const id = newId("user");
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO identity_users (id, username, username_key, first_name, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, input.username, keyOf(input.username), input.firstName, input.passwordHash, now);
    this.db
      .prepare(
        "INSERT INTO identity_email_addresses (id, user_id, email, email_key, created_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(newId("idn"), id, input.email, emailKey(input.email), now);
    return id;
  }

  /**
   * OR IGNORE makes trusting a known device harmless: the row and its first date stay as they are.
   */
  private trustDevice(userId: string, device: string): void {
    this.db
      .prepare(
        "INSERT OR IGNORE INTO identity_trusted_devices (user_id, device_hash, created_at) VALUES (?, ?, ?)",
      )
      .run(userId, device, this.now());
  }

  private isTrusted(userId: string, device: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM identity_trusted_devices WHERE user_id = ? AND device_hash = ?")
        .get(userId, device) !== undefined
    );
  }

  /** A valid username from an e-mail's local part, made unique with a number. */
  private freeUsername(localPart: string): string {
    // Cutting to six below the maximum leaves room for the number added below, up to six digits.
    let base = localPart.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, USERNAME_MAX - 6);
    // Pads short names: ab becomes user_ab.
    if (base.length < 4) base = `user_${base}`;
    if (!this.userByUsername(base)) return base;
    // Counts up from 2 until a name is free: with mia_k and mia_k2 taken, the result is mia_k3. No
    // await lies between this and the insert, so no other request in this process can take the
    // name.
    for (let n = 2; ; n++) {
      const candidate = `${base}${n}`;
      if (!this.userByUsername(candidate)) return candidate;
    }
  }

  private userById(id: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM identity_users WHERE id = ?").get(id) as
      UserRow | undefined;
  }

  private userByUsername(username: string): UserRow | undefined {
    return this.db
      .prepare("SELECT * FROM identity_users WHERE username_key = ?")
      .get(keyOf(username)) as UserRow | undefined;
  }

  private userByIdentifier(identifier: string): UserRow | undefined {
    const normal = identifier.normalize("NFKC");
    return normal.includes("@") ? this.userByEmail(normal) : this.userByUsername(normal);
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare(
        `SELECT u.* FROM identity_users u JOIN identity_email_addresses e ON e.user_id = u.id
         WHERE e.email_key = ?`,
      )
      .get(emailKey(email)) as UserRow | undefined;
  }

  /**
   * Covers Google accounts as well, because insertUser gives them an address row too.
   */
  private emailInUse(email: string): boolean {
    return this.userByEmail(email) !== undefined;
  }

  private primaryEmail(userId: string): string {
    const row = this.db
      .prepare(
        "SELECT email FROM identity_email_addresses WHERE user_id = ? ORDER BY created_at, id LIMIT 1",
      )
      .get(userId) as { email: string } | undefined;
    if (!row)
      throw notFound({ reason: "noEmailAddress", message: "This account has no e-mail address." });
    return row.email;
  }

  private signUpRecord(row: AttemptRow, session: SessionGrant | null): SignUpRecord {
    // Until completion the e-mail address is reported as the one unverified field.
    const complete = row.status === "complete";
    return {
      id: row.id,
      status: complete ? "complete" : "missing_requirements",
      unverifiedFields: complete ? [] : ["email_address"],
      missingFields: [],
      emailAddress: row.email,
      username: row.username,
      createdSessionId: row.session_id,
      session,
    };
  }

  private signInRecord(row: AttemptRow, session: SessionGrant | null): SignInRecord {
    return {
      id: row.id,
      status: row.status === "complete" ? "complete" : "needs_client_trust",
      identifier: row.identifier,
      createdSessionId: row.session_id,
      session,
    };
  }
}

function alreadyVerified(): IdentityError {
  return refuse(
    422,
    "verification_failed",
    { reason: "attemptComplete", message: "This attempt is already complete." },
    "code",
  );
}

function imageTooLarge(): IdentityError {
  return refuse(413, "image_invalid", {
    reason: "imageSize",
    message: "The image must be 5 MB or smaller.",
  });
}
