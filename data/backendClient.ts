import { Account, AppwriteException, Client, Locale, TablesDB } from "react-native-appwrite";

import { config } from "@/config";
import { dropSessionCopy } from "@/data/sessionCopy";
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

// JWTs live 15 minutes on the backend; renew well before that.
const JWT_RENEW_AFTER_MS = 10 * 60 * 1000;

/** A connection's credential as kept between starts, so a start goes straight to the rows. */
export interface KeptCredential {
  userId: string;
  jwt: string;
  /** When the JWT was made (ms since the epoch). */
  at: number;
  /** The backend session's secret, where no cookie carries it (empty where one does). */
  session: string;
}

/** Where a connection keeps its credential; one slot, so a sign-out clears whoever's it was. */
export interface CredentialKeeper {
  read(): Promise<KeptCredential | null>;
  write(credential: KeptCredential): Promise<void>;
  remove(): Promise<void>;
}

const KEPT_CREDENTIAL_KEY = "tables_session";

function isKeptCredential(value: unknown): value is KeptCredential {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.userId === "string" &&
    typeof v.jwt === "string" &&
    typeof v.at === "number" &&
    typeof v.session === "string"
  );
}

/** The credential sealed in the device's secure store; any failure reads as nothing kept. */
export const secureCredentialKeeper: CredentialKeeper = {
  async read() {
    try {
      const text = await secureStore.getItem(KEPT_CREDENTIAL_KEY);
      const value: unknown = text ? JSON.parse(text) : null;
      return isKeptCredential(value) ? value : null;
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

class BackendConnection {
  readonly client: Client;
  readonly tables: TablesDB;
  readonly account: Account;
  readonly locale: Locale;
  readonly databaseId: string;

  private tokenSource: TablesTokenSource | null = null;
  /** The signed-in user named with the token source, whose kept credential may be used. */
  private signedInUser: string | null = null;
  private credential: {
    userId: string;
    jwt: string;
    at: number;
    viaSession: boolean;
    session: string;
  } | null = null;
  private pending: Promise<string> | null = null;
  private generation = 0;
  /** Writes and removals of the kept credential, in the order they were asked for. */
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    settings: BackendSettings,
    private readonly keeper: CredentialKeeper | null = null,
  ) {
    this.client = new Client()
      .setEndpoint(settings.endpoint)
      .setProject(settings.projectId)
      .setPlatform(settings.platform);
    this.tables = new TablesDB(this.client);
    this.account = new Account(this.client);
    this.locale = new Locale(this.client);
    this.databaseId = settings.databaseId;
  }

  /**
   * Called by the auth layer whenever the signed-in user may have changed; naming the user lets
   * the connection use the credential it kept for them instead of asking for a new one.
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
    this.client.setJWT("");
    this.client.setSession("");
  }

  /**
   * Drops the credential at once and ends the backend session (best effort). Nothing that
   * happens after the call returns can be undone by it, so a new user may sign in right away.
   */
  async signOut(): Promise<void> {
    const hadSession = this.credential !== null;
    this.signedInUser = null;
    this.forget();
    await this.keep(null);
    if (!hadSession) return;
    try {
      // The platform's cookie still names the old session.
      await this.account.deleteSession({ sessionId: "current" });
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
   * Runs a table call with a valid credential, renewing it once if the backend refuses it. With
   * a signal, the table request is aborted with it (opening a session is shared by every call
   * and runs on).
   */
  async authorized<T>(
    call: () => Promise<T>,
    forUserId?: string,
    signal?: AbortSignal,
  ): Promise<T> {
    await this.ensureCredential(forUserId);
    try {
      return await this.run(call, signal);
    } catch (error) {
      if (!(error instanceof AppwriteException) || error.code !== 401) throw error;
      // Renew through the session first; a new one-time token only if that is gone too.
      if (this.credential) this.credential = { ...this.credential, at: -Infinity };
      await this.ensureCredential(forUserId);
      return this.run(call, signal);
    }
  }

  private async ensureCredential(forUserId?: string): Promise<void> {
    const current = this.credential;
    if (current && forUserId !== undefined && current.userId !== forUserId) this.forget();
    else if (current && Date.now() - current.at < JWT_RENEW_AFTER_MS) return;
    if (!this.pending) {
      const generation = this.generation;
      this.pending = this.obtain(generation, forUserId).finally(() => {
        if (this.generation === generation) this.pending = null;
      });
    }
    await this.pending;
  }

  private async obtain(generation: number, forUserId?: string): Promise<string> {
    let previous = this.credential;
    const wanted = forUserId ?? this.signedInUser ?? undefined;
    if (!previous && wanted !== undefined && this.keeper) {
      const kept = await this.keeper.read();
      if (this.generation !== generation) {
        throw new AppwriteException("The signed-in user changed.", 401, "user_unauthorized");
      }
      if (kept?.userId === wanted) {
        if (kept.session) this.client.setSession(kept.session);
        previous = { ...kept, viaSession: true };
        const age = Date.now() - kept.at;
        if (age >= 0 && age < JWT_RENEW_AFTER_MS) {
          this.client.setJWT(kept.jwt);
          this.credential = previous;
          return kept.jwt;
        }
      }
    }
    let jwt: string | null = null;
    let userId = previous?.userId;
    let sessionSecret = previous?.session ?? "";
    if (previous?.viaSession) {
      // The backend refuses a stale JWT even beside a good session, so send the session alone.
      this.client.setJWT("");
      try {
        jwt = (await this.account.createJWT()).jwt;
      } catch (error) {
        if (!(error instanceof AppwriteException) || error.code !== 401) throw error;
      }
    }
    if (jwt === null) {
      const token = await this.tokenSource?.();
      if (!token) {
        throw new AppwriteException("No signed-in user for the backend.", 401, "user_unauthorized");
      }
      this.client.setJWT("");
      const session = await this.account.createSession({
        userId: token.userId,
        secret: token.secret,
      });
      // Native and browser clients keep the session cookie; a returned secret also works
      // where no cookie jar exists.
      sessionSecret = session.secret ?? "";
      if (sessionSecret) this.client.setSession(sessionSecret);
      dropSessionCopy(this.client.config.endpoint ?? "");
      jwt = (await this.account.createJWT()).jwt;
      userId = token.userId;
    }
    if (this.generation !== generation) {
      throw new AppwriteException("The signed-in user changed.", 401, "user_unauthorized");
    }
    this.client.setJWT(jwt);
    this.credential = {
      userId: userId ?? "",
      jwt,
      at: Date.now(),
      viaSession: true,
      session: sessionSecret,
    };
    void this.keep(this.credential);
    return jwt;
  }

  /** Keeps `credential` for the next start, or removes the kept one (null). */
  private keep(credential: KeptCredential | null): Promise<void> {
    const keeper = this.keeper;
    if (!keeper) return Promise.resolve();
    const value = credential && {
      userId: credential.userId,
      jwt: credential.jwt,
      at: credential.at,
      session: credential.session,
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
