/*
 * Holds who is signed in as one snapshot and moves it between the secure store, the identity
 * service and the subscribers. Operations wait for a single shared read of the cache before they
 * talk to the service. A sign-in, sign-up or single sign-on first obtains a session, and a
 * separate step then reads its user, stores it and publishes it. A version number, raised by each
 * session change, lets slower asynchronous work notice that it was overtaken. Background checks
 * are scheduled only between start and stop, while the other operations work without start.
 */
import type { Browser } from "@/platform/browser";
import type { SecureStore } from "@/platform/secure-store/types";

import type {
  AccountUser,
  AuthErrors,
  AuthResult,
  NativeImageFile,
  ProfileImageFile,
  SetActiveParams,
  SignInAttempt,
  SignInFields,
  SignInStatus,
  SignUpAttempt,
  SignUpFields,
  SignUpStatus,
  SSOFlowResult,
  TablesToken,
} from "../types";
import { IdentityClient, type ApiResult, type ApiSession, type ApiUser } from "./client";
import { AuthError, localError, splitErrors } from "./errors";

/**
 * Renaming either key orphans what devices already hold: the user would have to sign in again, and
 * the device would get a new id.
 */
export const SESSION_KEY = "account_session";
export const DEVICE_KEY = "account_device_id";

/** What the token cache keeps: the session token and the user record it belongs to. */
interface StoredSession {
  token: string;
  sessionId: string;
  user: ApiUser;
}

/**
 * One sign-in or sign-up in progress. Its session is what the service issued for the attempt;
 * nobody is signed in with it until finalize activates it. inFlight is a count and not a flag, so
 * of two overlapping requests the first to end does not make the attempt look idle.
 */
interface AttemptView<TStatus, TFields> {
  id: string | null;
  status: TStatus;
  session: ApiSession | null;
  unverifiedFields: string[];
  missingFields: string[];
  errors: AuthErrors<TFields>;
  inFlight: number;
}

/**
 * Replaced as a whole and not changed in place, so a new reference is the sign of a change. A null
 * session means signed out only once loaded is true; before that it means not known yet.
 */
export interface LocalAuthSnapshot {
  loaded: boolean;
  session: StoredSession | null;
  signIn: AttemptView<SignInStatus, SignInFields>;
  signUp: AttemptView<SignUpStatus, SignUpFields>;
}

export interface LocalAuthOptions {
  identityUrl: string;
  store: SecureStore;
  browser: Browser;
  fetch?: typeof fetch;
  /** Waits between checks of a cached session while the service cannot be reached. */
  retryDelaysMs?: number[];
  /** How long after a start with a cached session it is checked with the service. */
  startCheckDelayMs?: number;
  /**
   * Hears who another copy of the app sharing this store (a browser tab) signed in or out, so
   * this one follows at once instead of at its next refused request.
   */
  otherCopies?: { listen(listener: (userId: string | null) => void): () => void };
}

const EMPTY_SIGN_IN: SignInFields = { identifier: null, password: null, code: null };
const EMPTY_SIGN_UP: SignUpFields = {
  username: null,
  emailAddress: null,
  password: null,
  code: null,
};
/**
 * The last wait repeats: the first five failed checks wait 1 to 30 seconds, the sixth and later
 * ones 60 seconds each.
 */
const DEFAULT_RETRY_MS = [1000, 2000, 5000, 10000, 30000, 60000];

function freshAttempt<TStatus, TFields extends object>(
  status: TStatus,
  empty: TFields,
): AttemptView<TStatus, TFields> {
  return {
    id: null,
    status,
    session: null,
    unverifiedFields: [],
    missingFields: [],
    errors: splitErrors(empty, null),
    inFlight: 0,
  };
}

/**
 * Each byte takes two digits, which is why short ones are padded: 10 becomes "0a", and 16 bytes
 * give 32 characters.
 */
function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buffer);
  return Array.from(buffer, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * A pass proves that token, sessionId and user.id are strings, which is what the session logic
 * compares and sends. Stored JSON of another shape counts as no session.
 */
function isStoredSession(value: unknown): value is StoredSession {
  const v = value as Partial<StoredSession> | null;
  return (
    !!v &&
    typeof v.token === "string" &&
    typeof v.sessionId === "string" &&
    !!v.user &&
    typeof v.user.id === "string"
  );
}

const ok: AuthResult = { error: null };

/**
 * The local implementation's state: session (cached in the secure store), current user, device id,
 * and the sign-in and sign-up attempts. React reads it through `subscribe`/`getSnapshot`.
 */
export class LocalAuth {
  readonly client: IdentityClient;
  readonly signIn: SignInAttempt;
  readonly signUp: SignUpAttempt;

  private snapshot: LocalAuthSnapshot = {
    loaded: false,
    session: null,
    signIn: freshAttempt("needs_identifier", EMPTY_SIGN_IN),
    signUp: freshAttempt("missing_requirements", EMPTY_SIGN_UP),
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Shared by start and the operations, so concurrent callers wait for the same read of the cache
   * and it happens once.
   */
  private loading: Promise<void> | null = null;
  /**
   * Empty until the cache has been read, so requests must not be built before that.
   */
  private deviceId = "";
  private running = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Position in the retry waits; it goes back to 0 when a check succeeds or another session is
   * taken over.
   */
  private retryIndex = 0;
  /**
   * Work that awaits remembers this number and compares it afterwards. A save that took number 5
   * and finds 6 after its write has been overtaken and must not publish its session.
   */
  private sessionVersion = 0;
  /**
   * Single sign-on sessions waiting for setActive, by session id. An entry leaves once its
   * activation succeeds, so a failed activation can be tried again.
   */
  private readonly pendingSessions = new Map<string, ApiSession>();
  /**
   * Keyed weakly by the record, so a wrapper goes away with the record it was made for.
   */
  private readonly users = new WeakMap<ApiUser, AccountUser>();
  private stopHearing: (() => void) | null = null;

  constructor(private readonly options: LocalAuthOptions) {
    // Trailing slashes are cut because the request paths begin with one.
    this.client = new IdentityClient(options.identityUrl.replace(/\/+$/, ""), options.fetch);
    this.signIn = this.makeSignIn();
    this.signUp = this.makeSignUp();
  }

  /**
   * An arrow property keeps `this` when React calls it as a bare function, and its fixed identity
   * spares a new subscription on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Hands out the held object itself; building a new one here would look like a change to React at
   * every read.
   */
  getSnapshot = (): LocalAuthSnapshot => this.snapshot;

  private update(change: Partial<LocalAuthSnapshot>): void {
    // Parts not named in the change keep their identity, so a hook that depends on the session is
    // not recomputed when only an attempt moves. The snapshot is replaced before the listeners
    // run, so they read the new state.
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Loads the device id and the cached session, then checks the session with the service. */
  start(): Promise<void> {
    this.running = true;
    // Subscribes once, even if start is called again without a stop in between.
    this.stopHearing ??=
      this.options.otherCopies?.listen((userId) => {
        // News about the user already held is ignored; a different id, or null while someone is
        // signed in here, makes this copy read the store again.
        if (userId !== (this.snapshot.session?.user.id ?? null)) void this.followStore();
      }) ?? null;
    // The first start reads the cache. One that follows a stop finds it read, keeps the session in
    // memory and checks it without the start delay.
    if (!this.loading) this.loading = this.load();
    else if (this.snapshot.loaded && this.snapshot.session) this.scheduleCheck(0);
    return this.loading;
  }

  /** Waits for the cache to be read; the operations' entry point (schedules no check). */
  private ready(): Promise<void> {
    if (!this.loading) this.loading = this.load();
    return this.loading;
  }

  /** Stops background checks (the provider unmounted). */
  stop(): void {
    // The loaded state stays, and a request already sent is not cancelled; with this flag down it
    // cannot schedule another check.
    this.running = false;
    this.stopHearing?.();
    this.stopHearing = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async load(): Promise<void> {
    const { store } = this.options;
    let session: StoredSession | null = null;
    try {
      let deviceId = await store.getItem(DEVICE_KEY);
      if (!deviceId) {
        deviceId = randomHex(16);
        // Written before the session is read, so the next start finds the same id.
        await store.setItem(DEVICE_KEY, deviceId);
      }
      this.deviceId = deviceId;
      const raw = await store.getItem(SESSION_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      session = isStoredSession(parsed) ? parsed : null;
    } catch (error) {
      // An unreadable cache means nobody is signed in; the next sign-in rewrites it.
      console.error(
        "Failed to read the account cache:",
        error instanceof Error ? error.message : error,
      );
      // An id that was read before the failure, for instance when only the session's JSON is
      // broken, is kept. Otherwise this run gets an id that is not stored.
      if (!this.deviceId) this.deviceId = randomHex(16);
    }
    // Published after a failed read as well; otherwise the hooks would report "not loaded" for
    // good.
    this.update({ loaded: true, session });
    if (session) this.scheduleCheck(this.options.startCheckDelayMs ?? 0);
  }

  private scheduleCheck(delayMs: number): void {
    // One timer at a time: a check asked for while another is waiting is dropped, and the earlier
    // time stands.
    if (!this.running || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      // Cleared before the check runs, since the check may schedule its own retry and would be
      // turned away by the test above.
      this.retryTimer = null;
      void this.checkSession();
    }, delayMs);
  }

  /** Re-reads the current user; a revoked session signs out, no answer retries with backoff. */
  private async checkSession(): Promise<void> {
    const session = this.snapshot.session;
    if (!session || !this.running) return;
    const version = this.sessionVersion;
    const result = await this.client.request<{ user: ApiUser; sessionId: string }>(
      "/identity/v1/me",
      { token: session.token, deviceId: this.deviceId },
    );
    // Another session took over, or the user signed out, while the request was out. The answer,
    // even a refusal, says nothing about the present state.
    if (this.snapshot.session?.token !== session.token) return;
    if (!result.ok && result.error.status === 401) {
      await this.dropSession(session.token);
      return;
    }
    // The record changed meanwhile (rename, new picture): this answer is older than what we hold.
    if (result.ok && version !== this.sessionVersion) return;
    if (result.ok) {
      // No further check is scheduled after a success.
      this.retryIndex = 0;
      await this.saveSession({ ...session, user: result.data.user });
    } else {
      // Failures other than 401 end here, a 500 as well as a lost network, and leave the user
      // signed in. With the defaults the first retry waits 1000 ms and the second 2000; an empty
      // list gives index -1 and so a wait of 0.
      const delays = this.options.retryDelaysMs ?? DEFAULT_RETRY_MS;
      const delay = delays[Math.min(this.retryIndex, delays.length - 1)] ?? 0;
      this.retryIndex += 1;
      this.scheduleCheck(delay);
    }
  }

  // The store is written before anyone hears of the change, so another copy that reads it on
  // hearing finds what this one holds.
  private async saveSession(session: StoredSession): Promise<void> {
    // Raised before the first await, so a check already under way sees the change at once and not
    // only after the write.
    this.sessionVersion += 1;
    const version = this.sessionVersion;
    try {
      await this.options.store.setItem(SESSION_KEY, JSON.stringify(session));
    } catch (error) {
      // Still signed in for this run; the next start will ask for a sign-in again.
      console.error("Failed to save the session:", error instanceof Error ? error.message : error);
    }
    // When changes overlap, only the one that began last publishes.
    if (version === this.sessionVersion) this.update({ session });
  }

  private async clearSession(): Promise<void> {
    this.sessionVersion += 1;
    const version = this.sessionVersion;
    try {
      await this.options.store.deleteItem(SESSION_KEY);
    } catch (error) {
      console.error("Failed to clear the session:", error instanceof Error ? error.message : error);
    }
    // A sign-in begun during the delete has raised the version, and this null must not sign that
    // user out.
    if (version === this.sessionVersion) this.update({ session: null });
  }

  /** The session the store holds now: another copy may have signed in or out since. */
  private async storedSession(): Promise<StoredSession | null> {
    try {
      const raw = await this.options.store.getItem(SESSION_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      return isStoredSession(parsed) ? parsed : null;
    } catch {
      // Callers treat an unreadable store like an empty one.
      return null;
    }
  }

  /** Takes over whatever session another copy left in the store, writing nothing. */
  private async followStore(): Promise<void> {
    const version = this.sessionVersion;
    const stored = await this.storedSession();
    // This copy signed in or out while the store was being read, and its own change counts.
    if (version !== this.sessionVersion) return;
    // Tokens are compared, not whole records, so a stored session that differs only in its user
    // details changes nothing here.
    if ((stored?.token ?? null) === (this.snapshot.session?.token ?? null)) return;
    // Raised although nothing is written, so that a save or check still under way does not publish
    // over the session taken over here.
    this.sessionVersion += 1;
    this.retryIndex = 0;
    this.update({ session: stored });
    if (stored) this.scheduleCheck(0);
  }

  /**
   * The service refused `token`: forget it, unless another copy has signed someone in since,
   * whose session then stays in the store and becomes this copy's too.
   */
  private async dropSession(token: string): Promise<void> {
    const stored = await this.storedSession();
    // The session may have changed during the read, and the refusal then no longer concerns the
    // current one.
    if (this.snapshot.session?.token !== token) return;
    // If A was refused and the store holds B, B is taken over. If the store holds A or nothing,
    // the session is cleared.
    if (stored && stored.token !== token) await this.followStore();
    else await this.clearSession();
  }

  /** Makes `session` the active one: reads its user first, so a bad token never signs anyone in. */
  private async activate(session: ApiSession): Promise<AuthResult> {
    const me = await this.client.request<{ user: ApiUser; sessionId: string }>("/identity/v1/me", {
      token: session.token,
      deviceId: this.deviceId,
    });
    // The present session and the pending entry are untouched at this point, so the caller can
    // simply try again.
    if (!me.ok) return { error: me.error };
    this.pendingSessions.delete(session.id);
    this.retryIndex = 0;
    await this.saveSession({ token: session.token, sessionId: session.id, user: me.data.user });
    return ok;
  }

  /** A request on behalf of the signed-in user; a 401 means the session is gone. */
  private async authed<T>(
    path: string,
    options: Omit<Parameters<IdentityClient["request"]>[1] & object, "token">,
  ): Promise<ApiResult<T>> {
    await this.ready();
    const session = this.snapshot.session;
    // No request goes out, yet the caller sees a 401 as if the service had refused, so both cases
    // need one branch.
    if (!session) return { ok: false, error: new AuthError(401, [signedOutEntry]) };
    const result = await this.client.request<T>(path, {
      ...options,
      token: session.token,
      deviceId: this.deviceId,
    });
    // A 401 for an old token must not remove a session that was signed in while the request was
    // out.
    if (
      !result.ok &&
      result.error.status === 401 &&
      this.snapshot.session?.token === session.token
    ) {
      await this.dropSession(session.token);
    }
    // The refusal is still returned after the drop; the request is not repeated, even when another
    // copy's session was taken over.
    return result;
  }

  async signOut(): Promise<void> {
    await this.ready();
    const session = this.snapshot.session;
    if (!session) return;
    // Revoke first so the token goes out once more; the device forgets it either way.
    await this.client.request("/identity/v1/sessions/current", {
      method: "DELETE",
      token: session.token,
      deviceId: this.deviceId,
    });
    // Skipped if the session changed during the request. If another copy has stored a different
    // session, that one is taken over here and the user does not end up signed out.
    if (this.snapshot.session?.token === session.token) await this.dropSession(session.token);
  }

  async getToken(): Promise<string | null> {
    // An early caller gets the cached token this way and not a null that only means "not read
    // yet".
    await this.ready();
    return this.snapshot.session?.token ?? null;
  }

  /** The one-time credential for the tables backend; null when nobody is signed in. */
  async getTablesToken(): Promise<TablesToken | null> {
    await this.ready();
    if (!this.snapshot.session) return null;
    const result = await this.authed<{ userId: string; secret: string }>(
      "/identity/v1/tables-token",
      { method: "POST" },
    );
    if (result.ok) return { userId: result.data.userId, secret: result.data.secret };
    // The session has already been dealt with by then, so this is plain "signed out". Other
    // failures, such as a lost network, are thrown so that callers can tell them from null.
    if (result.error.status === 401) return null;
    throw result.error;
  }

  /**
   * The same record gives the same object, so components comparing by reference see a new user
   * only when the record is replaced, as after a successful check or a rename.
   */
  userFor(record: ApiUser): AccountUser {
    const known = this.users.get(record);
    if (known) return known;
    // An id that matches no address gives null, not the first address in the list.
    const primary =
      record.emailAddresses.find((e) => e.id === record.primaryEmailAddressId) ?? null;
    const user: AccountUser = {
      id: record.id,
      username: record.username,
      firstName: record.firstName,
      primaryEmailAddress: primary,
      emailAddresses: record.emailAddresses,
      imageUrl: record.imageUrl,
      hasImage: record.hasImage,
      update: (params) => this.updateUser(params),
      setProfileImage: (params) => this.setProfileImage(params.file),
    };
    this.users.set(record, user);
    return user;
  }

  private async updateUser(params: { username?: string }): Promise<AccountUser> {
    // JSON leaves out an undefined username, so a call without one sends an empty object.
    const result = await this.authed<{ user: ApiUser }>("/identity/v1/me", {
      method: "PATCH",
      json: { username: params.username },
    });
    // Profile changes reject on failure, unlike the attempts, which return their error.
    if (!result.ok) throw result.error;
    return this.applyUser(result.data.user);
  }

  private async setProfileImage(file: ProfileImageFile | null): Promise<AccountUser> {
    if (file === null) {
      throw localError(
        "image_invalid",
        "noRemoval",
        "Removing the profile picture is not supported.",
      );
    }
    const form = new FormData();
    if (typeof file === "string") {
      // The text is handed to fetch below, so a path or web address is turned away before anything
      // is loaded.
      if (!file.startsWith("data:"))
        throw localError("image_invalid", "chooseImage", "Choose a PNG or JPEG image.");
      // fetch decodes the data URL and gives the blob its media type, from which the file name is
      // chosen: image/png becomes profile.png, image/jpeg profile.jpg.
      const blob = await (await fetch(file)).blob();
      form.append("file", blob, blob.type === "image/png" ? "profile.png" : "profile.jpg");
    } else if (isNativeFile(file)) {
      // React Native's FormData sends `{ uri, name, type }` as a file part.
      form.append("file", file as unknown as Blob);
    } else {
      // A File brings its own name; a plain Blob has none and is sent as "profile".
      form.append("file", file, (file as Partial<File>).name ?? "profile");
    }
    const result = await this.authed<{ user: ApiUser }>("/identity/v1/me/profile-image", {
      method: "POST",
      form,
    });
    if (!result.ok) throw result.error;
    return this.applyUser(result.data.user);
  }

  private async applyUser(user: ApiUser): Promise<AccountUser> {
    const session = this.snapshot.session;
    // Saving raises the version, so a check that was sent before a rename drops its older record
    // when it returns.
    if (session) await this.saveSession({ ...session, user });
    // A published save holds this very record, so the caller gets the same AccountUser as the
    // hooks. If nobody is signed in any more, the service's record is wrapped instead.
    return this.userFor(this.snapshot.session?.user ?? user);
  }

  // ---- attempts -------------------------------------------------------------------------------

  private setSignIn(change: Partial<LocalAuthSnapshot["signIn"]>): void {
    this.update({ signIn: { ...this.snapshot.signIn, ...change } });
  }

  private setSignUp(change: Partial<LocalAuthSnapshot["signUp"]>): void {
    this.update({ signUp: { ...this.snapshot.signUp, ...change } });
  }

  /** Runs one request of an attempt with `fetchStatus` "fetching" and records its errors. */
  private async attemptStep<T>(
    kind: "signIn" | "signUp",
    run: () => Promise<ApiResult<T>>,
    onSuccess: (data: T) => void,
  ): Promise<AuthResult> {
    // Must come before `run`, which reads the device id only when called; that is why the request
    // is passed as a function.
    await this.ready();
    // Reads the attempt afresh on each call, since another step may have changed it during an
    // await. Leaving `error` out keeps the recorded errors, while null clears them.
    const set = (change: { inFlight?: number; error?: AuthError | null }) => {
      const current = this.snapshot[kind];
      const next: { inFlight: number; errors?: AuthErrors<object> } = {
        inFlight: change.inFlight ?? current.inFlight,
      };
      if (change.error !== undefined) {
        next.errors = splitErrors(kind === "signIn" ? EMPTY_SIGN_IN : EMPTY_SIGN_UP, change.error);
      }
      if (kind === "signIn") this.setSignIn(next as Partial<LocalAuthSnapshot["signIn"]>);
      else this.setSignUp(next as Partial<LocalAuthSnapshot["signUp"]>);
    };
    set({ inFlight: this.snapshot[kind].inFlight + 1 });
    let result: ApiResult<T>;
    try {
      result = await run();
    } finally {
      // In a finally block, so that a `run` that throws does not leave the attempt "fetching".
      set({ inFlight: this.snapshot[kind].inFlight - 1 });
    }
    if (!result.ok) {
      set({ error: result.error });
      return { error: result.error };
    }
    // Earlier errors stay visible while the request runs and are cleared only now that it has
    // succeeded.
    set({ error: null });
    onSuccess(result.data);
    return ok;
  }

  private missingAttempt(what: "sign-up" | "sign-in"): AuthResult {
    const reason = what === "sign-up" ? "startSignUp" : "startSignIn";
    return { error: localError("attempt_missing", reason, `Start the ${what} first.`) };
  }

  /**
   * The object is made once per engine and has no state of its own: its getters read the current
   * snapshot, so a caller holding it across an await sees the new status.
   */
  private makeSignIn(): SignInAttempt {
    type SignInAnswer = { id: string; status: SignInStatus; session: ApiSession | null };
    // The id kept here is what the email code steps put into their paths, so a later password
    // answer redirects them to its own attempt.
    const record = (data: SignInAnswer) =>
      this.setSignIn({ id: data.id, status: data.status, session: data.session ?? null });
    // Inside a getter `this` is the returned object, hence the alias; the arrow functions keep the
    // engine's own.
    const engine = this;
    return {
      get status() {
        return engine.snapshot.signIn.status;
      },
      get createdSessionId() {
        return engine.snapshot.signIn.session?.id ?? null;
      },
      password: ({ identifier, password }) =>
        this.attemptStep<SignInAnswer>(
          "signIn",
          () =>
            this.client.request("/identity/v1/sign-ins", {
              json: { identifier, password },
              deviceId: this.deviceId,
            }),
          record,
        ),
      mfa: {
        sendEmailCode: async () => {
          const id = this.snapshot.signIn.id;
          // Tested ahead of the step, so a call without an attempt sends nothing and leaves the
          // recorded errors alone.
          if (!id) return this.missingAttempt("sign-in");
          return this.attemptStep(
            "signIn",
            () =>
              this.client.request(`/identity/v1/sign-ins/${encodeURIComponent(id)}/email-code`, {
                method: "POST",
                deviceId: this.deviceId,
              }),
            () => undefined,
          );
        },
        verifyEmailCode: async ({ code }) => {
          const id = this.snapshot.signIn.id;
          if (!id) return this.missingAttempt("sign-in");
          return this.attemptStep<SignInAnswer>(
            "signIn",
            () =>
              this.client.request(
                `/identity/v1/sign-ins/${encodeURIComponent(id)}/email-code/verify`,
                { json: { code }, deviceId: this.deviceId },
              ),
            record,
          );
        },
      },
      finalize: async () => {
        const { status, session } = this.snapshot.signIn;
        // Both are needed: a complete status without a session leaves nothing to activate.
        if (status !== "complete" || !session) return this.missingAttempt("sign-in");
        const result = await this.activate(session);
        // Cleared only once the user is signed in. After a failed activation the session is still
        // here, and finalize can be called again.
        if (!result.error) this.setSignIn(freshAttempt("needs_identifier", EMPTY_SIGN_IN));
        return result;
      },
      // Forgets the attempt on this side only; the service is not told.
      reset: async () => {
        this.setSignIn(freshAttempt("needs_identifier", EMPTY_SIGN_IN));
        return ok;
      },
    };
  }

  private makeSignUp(): SignUpAttempt {
    type SignUpAnswer = {
      id: string;
      status: SignUpStatus;
      unverifiedFields?: string[];
      missingFields?: string[];
      session?: ApiSession | null;
    };
    // Lists the answer leaves out become empty, so those of an earlier answer do not linger and
    // readers can loop without a check.
    const record = (data: SignUpAnswer) =>
      this.setSignUp({
        id: data.id,
        status: data.status,
        unverifiedFields: data.unverifiedFields ?? [],
        missingFields: data.missingFields ?? [],
        session: data.session ?? null,
      });
    const engine = this;
    return {
      get status() {
        return engine.snapshot.signUp.status;
      },
      get unverifiedFields() {
        return engine.snapshot.signUp.unverifiedFields;
      },
      get missingFields() {
        return engine.snapshot.signUp.missingFields;
      },
      get createdSessionId() {
        return engine.snapshot.signUp.session?.id ?? null;
      },
      password: (params) =>
        this.attemptStep<SignUpAnswer>(
          "signUp",
          () =>
            this.client.request("/identity/v1/sign-ups", {
              json: {
                emailAddress: params.emailAddress,
                password: params.password,
                username: params.username,
                firstName: params.firstName,
              },
              deviceId: this.deviceId,
            }),
          record,
        ),
      verifications: {
        sendEmailCode: async () => {
          const id = this.snapshot.signUp.id;
          if (!id) return this.missingAttempt("sign-up");
          return this.attemptStep(
            "signUp",
            () =>
              this.client.request(`/identity/v1/sign-ups/${encodeURIComponent(id)}/email-code`, {
                method: "POST",
                deviceId: this.deviceId,
              }),
            () => undefined,
          );
        },
        verifyEmailCode: async ({ code }) => {
          const id = this.snapshot.signUp.id;
          if (!id) return this.missingAttempt("sign-up");
          return this.attemptStep<SignUpAnswer>(
            "signUp",
            () =>
              this.client.request(
                `/identity/v1/sign-ups/${encodeURIComponent(id)}/email-code/verify`,
                { json: { code }, deviceId: this.deviceId },
              ),
            record,
          );
        },
      },
      finalize: async () => {
        const { status, session } = this.snapshot.signUp;
        if (status !== "complete" || !session) return this.missingAttempt("sign-up");
        const result = await this.activate(session);
        // As with sign-in, a failed activation keeps the attempt for another try.
        if (!result.error) this.setSignUp(freshAttempt("missing_requirements", EMPTY_SIGN_UP));
        return result;
      },
    };
  }

  // ---- single sign-on -------------------------------------------------------------------------

  /**
   * Google sign-in against the local provider page: open it in the auth browser, check `state`,
   * exchange the one-time code. Rejects (AuthError) on any failure, as Clerk's flow does.
   */
  async startSSOFlow(params: {
    strategy: "oauth_google";
    redirectUrl?: string;
  }): Promise<SSOFlowResult> {
    await this.ready();
    if (params.strategy !== "oauth_google") {
      throw localError("strategy_unsupported", "onlyGoogle", "Only Google sign-in is available.");
    }
    const redirectUrl = params.redirectUrl ?? this.options.browser.makeRedirectUri();
    // Made anew for each flow and held only in this call, so two flows running at once cannot
    // accept each other's answers.
    const state = randomHex(16);
    const url =
      `${this.client.baseUrl}/identity/oauth/google/authorize` +
      `?redirect_uri=${encodeURIComponent(redirectUrl)}&state=${encodeURIComponent(state)}`;
    // A closure, so the caller can pass setActive around without the engine.
    const setActive = (p: SetActiveParams) => this.setActiveSession(p);
    const outcome = await this.options.browser.openAuthSession(url, redirectUrl);
    // A browser session that ends without success is not an error: the caller gets a null session
    // id and nothing is signed in.
    if (outcome.type !== "success") return { createdSessionId: null, setActive };
    const query = new URL(outcome.url).searchParams;
    // Compared before the code or the error is read. An answer without a state gives null here and
    // fails too.
    if (query.get("state") !== state) {
      throw localError(
        "oauth_state_mismatch",
        "googleMismatch",
        "The sign-in answer did not match this request.",
      );
    }
    const code = query.get("code");
    if (!code) {
      // The provider's own words, when it gave some, are shown as they stand.
      const said = query.get("error");
      throw said
        ? new AuthError(0, [{ code: "oauth_failed", message: said }])
        : localError("oauth_failed", "googleUnfinished", "Google sign-in did not finish.");
    }
    const result = await this.client.request<{ createdSessionId: string; session: ApiSession }>(
      "/identity/v1/oauth/google/exchange",
      { json: { code }, deviceId: this.deviceId },
    );
    if (!result.ok) throw result.error;
    // The user is not signed in yet: the session waits here until the caller passes its id to
    // setActive.
    this.pendingSessions.set(result.data.session.id, result.data.session);
    return { createdSessionId: result.data.session.id, setActive };
  }

  private async setActiveSession(params: SetActiveParams): Promise<void> {
    // Finds only ids from this engine's own flows that are not yet active, so a second setActive
    // with the same id throws.
    const session = params.session ? this.pendingSessions.get(params.session) : undefined;
    if (!session)
      throw localError("session_missing", "sessionMissing", "That session cannot be activated.");
    const result = await this.activate(session);
    if (result.error) throw result.error;
  }
}

/**
 * Stands below the class that uses it, which works because it is read when a request runs, after
 * the module has been evaluated.
 */
const signedOutEntry = {
  code: "session_invalid",
  message: "You are signed out.",
  meta: { reason: "signedOut" },
};

/**
 * The uri tells them apart, as neither Blob nor File has such a property.
 */
function isNativeFile(file: Blob | NativeImageFile): file is NativeImageFile {
  return typeof (file as NativeImageFile).uri === "string";
}
