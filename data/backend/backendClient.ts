import { Account, Client, Locale, TablesDB } from "react-native-appwrite";

import { config } from "@/config";
import {
  answerOf,
  markRefusedToUser,
  NoSessionError,
  noteRateLimited,
} from "@/data/backend/backendAnswers";
import { dropSessionCopy, sessionCopyOf } from "@/data/backend/sessionCopy";
import { secureStore } from "@/platform/secure-store";

/** A one-time token that opens a backend session for the signed-in user. */
export interface TablesToken {
  userId: string;
  secret: string;
}
export type TablesTokenSource = () => Promise<TablesToken | null>;

export interface BackendSettings {
  endpoint: string;
  projectId: string;
  platform: string;
  databaseId: string;
}

/** A connection's session as kept between starts, so a start goes straight to the rows. */
export interface KeptCredential {
  userId: string;
  /** The backend session's id, so a sign-out ends that very session ("" when not known). */
  sessionId: string;
  /** The session's secret where no cookie carries it ("" where the platform's cookie does). */
  session: string;
  /** When the session was opened (ms since the epoch). */
  at: number;
}

/** Where a connection keeps its credential; one slot, so a sign-out clears whoever's it was. */
export interface CredentialKeeper {
  read(): Promise<KeptCredential | null>;
  write(credential: KeptCredential): Promise<void>;
  remove(): Promise<void>;
}

const KEPT_CREDENTIAL_KEY = "tables_session";

/** A kept credential; one an older version kept (with a JWT, without the session's id) reads too. */
function keptCredentialOf(value: unknown): KeptCredential | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.userId !== "string" || typeof v.session !== "string") return null;
  return {
    userId: v.userId,
    sessionId: typeof v.sessionId === "string" ? v.sessionId : "",
    session: v.session,
    at: typeof v.at === "number" ? v.at : 0,
  };
}

/** The credential sealed in the device's secure store; any failure reads as nothing kept. */
export const secureCredentialKeeper: CredentialKeeper = {
  async read() {
    try {
      const text = await secureStore.getItem(KEPT_CREDENTIAL_KEY);
      return keptCredentialOf(text ? JSON.parse(text) : null);
    } catch {
      return null;
    }
  },
  async write(credential) {
    try {
      await secureStore.setItem(KEPT_CREDENTIAL_KEY, JSON.stringify(credential));
    } catch {
      // Only the next start's head start is lost.
    }
  },
  async remove() {
    try {
      await secureStore.deleteItem(KEPT_CREDENTIAL_KEY);
    } catch {
      // A credential left behind belongs to a session the sign-out ends on the backend.
    }
  },
};

/** The credential in use, numbered so an answer can be told from one given to an older one. */
interface Credential extends KeptCredential {
  serial: number;
}

/** Endpoints whose rate-limited answers are read for the wait they name. */
const observedEndpoints = new Set<string>();
let fetchObserved = false;

/**
 * The SDK's errors carry no headers, so the one that says how long a rate limit lasts is read
 * off the answer on its way to the SDK. Only 429s of the backend's own endpoints are looked at.
 */
function observeRateLimits(endpoint: string): void {
  observedEndpoints.add(endpoint);
  if (fetchObserved || typeof globalThis.fetch !== "function") return;
  fetchObserved = true;
  const original = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const response = await original(input, init);
    if (response.status === 429) {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      for (const observed of observedEndpoints) {
        if (url.startsWith(observed)) noteRateLimited(response.headers);
      }
    }
    return response;
  };
}

/**
 * The app's connection to the backend. Every request carries one credential: the backend
 * session, in the platform's cookie (phones and browsers keep it) or, where no cookie carries
 * it, in the session header. There is no JWT beside it, which Appwrite refuses.
 */
class BackendConnection {
  readonly client: Client;
  readonly tables: TablesDB;
  readonly account: Account;
  readonly locale: Locale;
  readonly databaseId: string;

  private tokenSource: TablesTokenSource | null = null;
  /** The signed-in user named with the token source, whose kept credential may be used. */
  private signedInUser: string | null = null;
  private credential: Credential | null = null;
  private pending: Promise<Credential> | null = null;
  private generation = 0;
  private serials = 0;
  /** Writes and removals of the kept credential, in the order they were asked for. */
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly settings: BackendSettings,
    private readonly keeper: CredentialKeeper | null = null,
  ) {
    this.client = this.newClient();
    this.tables = new TablesDB(this.client);
    this.account = new Account(this.client);
    this.locale = new Locale(this.client);
    this.databaseId = settings.databaseId;
    observeRateLimits(settings.endpoint);
  }

  private newClient(): Client {
    return new Client()
      .setEndpoint(this.settings.endpoint)
      .setProject(this.settings.projectId)
      .setPlatform(this.settings.platform);
  }

  /**
   * Called by the auth layer whenever the signed-in user may have changed; naming the user lets
   * the connection use the credential it kept for them instead of opening a new session.
   */
  setTokenSource(source: TablesTokenSource | null, userId: string | null = null): void {
    this.tokenSource = source;
    this.signedInUser = source ? userId : null;
    this.forget();
  }

  /** Drops the credential; the next table call opens a fresh session. */
  forget(): void {
    this.generation += 1;
    this.credential = null;
    this.pending = null;
    this.client.setSession("");
  }

  /**
   * Drops the credential at once and ends the backend session (best effort). Nothing that
   * happens after the call returns can be undone by it, so a new user may sign in right away.
   */
  async signOut(): Promise<void> {
    const ending = this.credential;
    this.signedInUser = null;
    this.forget();
    // Sent before anything else could open another session on this device. By its id, so it
    // can only ever end that session.
    const ended = ending ? this.endSession(ending) : Promise.resolve();
    await this.keep(null);
    await ended;
  }

  private async endSession(credential: Credential): Promise<void> {
    const client = this.newClient();
    if (credential.session) client.setSession(credential.session);
    try {
      await new Account(client).deleteSession({ sessionId: credential.sessionId || "current" });
    } catch {
      // The session expires on its own; nothing to do when the backend is away.
    }
  }

  /**
   * Starts `call`, a call of this connection's SDK services, with its request bound to `signal`:
   * aborting the signal aborts the request, and once it is aborted no request starts. The SDK
   * takes no signal, but it calls fetch before its first await, so the fetch seen during that
   * synchronous start is exactly its request.
   */
  run<T>(call: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (!signal) return call();
    if (signal.aborted) return Promise.reject(signal.reason);
    const plain = globalThis.fetch;
    globalThis.fetch = (input, init) => plain.call(globalThis, input, { ...init, signal });
    try {
      return call();
    } finally {
      globalThis.fetch = plain;
    }
  }

  /**
   * Runs a table call with the session. When the backend answers that the request spoke for
   * nobody (401), the connection asks who it is: still the user, and the answer was a refusal,
   * which the caller gets; nobody, and the session has ended, so a new one is opened and the
   * call made once more. With a signal, the table request is aborted with it (opening a session
   * is shared by every call and runs on).
   */
  async authorized<T>(
    call: () => Promise<T>,
    forUserId?: string,
    signal?: AbortSignal,
  ): Promise<T> {
    const credential = await this.ensureCredential(forUserId);
    try {
      return await this.run(call, signal);
    } catch (error) {
      if (answerOf(error) !== "renew") throw error;
      if (await this.speaksFor(credential)) {
        markRefusedToUser(error);
        throw error;
      }
      await this.renew(credential);
      try {
        return await this.run(call, signal);
      } catch (again) {
        // Refused with a session just opened for the user: a refusal, not an end.
        if (answerOf(again) === "renew") markRefusedToUser(again);
        throw again;
      }
    }
  }

  /**
   * The number of the credential table calls for `userId` go with now (opening one if needed),
   * for `stillSignedIn` to compare with.
   */
  async credentialFor(userId: string): Promise<number> {
    return (await this.ensureCredential(userId)).serial;
  }

  /**
   * Whether answers given since `serial` came from `userId`'s session. An answer that may be a
   * guest's (a list is never refused, only empty) is trusted only after this. False when the
   * session had ended (a new one is then open) or was replaced meanwhile: the caller asks again.
   */
  async stillSignedIn(userId: string, serial: number): Promise<boolean> {
    const credential = await this.ensureCredential(userId);
    if (credential.serial !== serial) return false;
    if (await this.speaksFor(credential)) return true;
    await this.renew(credential);
    return false;
  }

  /** Asks the backend who the session speaks for; false for nobody (it has ended). */
  private async speaksFor(credential: Credential): Promise<boolean> {
    try {
      const me = await this.account.get();
      return me.$id === credential.userId && this.credential === credential;
    } catch (error) {
      if (answerOf(error) === "renew") return false;
      throw error;
    }
  }

  private async ensureCredential(forUserId?: string): Promise<Credential> {
    const current = this.credential;
    if (current && (forUserId === undefined || current.userId === forUserId)) return current;
    if (current) this.forget();
    if (!this.pending) {
      const generation = this.generation;
      this.pending = this.obtain(generation, forUserId).finally(() => {
        if (this.generation === generation) this.pending = null;
      });
    }
    return this.pending;
  }

  /** A new session in place of one that has ended, shared by every call that found it ended. */
  private async renew(stale: Credential): Promise<Credential> {
    if (this.credential && this.credential !== stale) return this.credential;
    if (!this.pending) {
      this.credential = null;
      this.client.setSession("");
      const generation = this.generation;
      this.pending = this.open(generation, stale.userId).finally(() => {
        if (this.generation === generation) this.pending = null;
      });
    }
    return this.pending;
  }

  /** The kept session of the user, as it is (if it has ended, the first answer says so). */
  private async obtain(generation: number, forUserId?: string): Promise<Credential> {
    const wanted = forUserId ?? this.signedInUser ?? undefined;
    if (wanted !== undefined && this.keeper) {
      await this.keeping;
      const kept = await this.keeper.read();
      this.checkGeneration(generation);
      if (kept?.userId === wanted) return this.adopt(kept, false);
    }
    return this.open(generation, wanted);
  }

  /**
   * Opens a session with a one-time token from the identity service; for `wanted` only, so a
   * change made before another user signed in is never sent as theirs.
   */
  private async open(generation: number, wanted?: string): Promise<Credential> {
    const token = await this.tokenSource?.();
    this.checkGeneration(generation);
    if (!token) throw new NoSessionError();
    if (wanted !== undefined && token.userId !== wanted) {
      throw new NoSessionError("Another user is signed in now.");
    }
    this.client.setSession("");
    const session = await this.account.createSession({
      userId: token.userId,
      secret: token.secret,
    });
    this.checkGeneration(generation);
    // Phones and browsers keep the session cookie. Where the browser may not send it (a backend
    // on another site), the SDK's copy of the secret goes in the session header instead.
    const secret = session.secret || sessionCopyOf(this.settings.projectId);
    dropSessionCopy(this.settings.endpoint);
    return this.adopt(
      { userId: token.userId, sessionId: session.$id, session: secret, at: Date.now() },
      true,
    );
  }

  private adopt(kept: KeptCredential, keep: boolean): Credential {
    const { userId, sessionId, session, at } = kept;
    const credential: Credential = { userId, sessionId, session, at, serial: ++this.serials };
    this.client.setSession(session);
    this.credential = credential;
    if (keep) void this.keep(kept);
    return credential;
  }

  private checkGeneration(generation: number): void {
    if (this.generation !== generation) throw new NoSessionError("The signed-in user changed.");
  }

  /** Keeps `credential` for the next start, or removes the kept one (null). */
  private keep(credential: KeptCredential | null): Promise<void> {
    const keeper = this.keeper;
    if (!keeper) return Promise.resolve();
    const value = credential && {
      userId: credential.userId,
      sessionId: credential.sessionId,
      session: credential.session,
      at: credential.at,
    };
    this.keeping = this.keeping.then(() => (value ? keeper.write(value) : keeper.remove()));
    return this.keeping;
  }
}

/** A connection; with a keeper, its credential outlives the process (see `CredentialKeeper`). */
export function createBackendConnection(
  settings: BackendSettings,
  keeper: CredentialKeeper | null = null,
): BackendConnection {
  return new BackendConnection(settings, keeper);
}

export type { BackendConnection };

let shared: BackendConnection | null = null;

/** The app's one connection, configured from the build settings. */
export function backend(): BackendConnection {
  if (!shared) shared = createBackendConnection(config.appwrite, secureCredentialKeeper);
  return shared;
}

/**
 * Lets tests and the benchmark point the app's connection at a backend they started.
 * @internal
 */
export function setBackendConnection(connection: BackendConnection): void {
  shared = connection;
}
