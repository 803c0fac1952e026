import { Account, AppwriteException, Client, Locale, TablesDB } from "react-native-appwrite";

import { config } from "@/config";
import { dropSessionCopy } from "@/data/sessionCopy";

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

class BackendConnection {
  readonly client: Client;
  readonly tables: TablesDB;
  readonly account: Account;
  readonly locale: Locale;
  readonly databaseId: string;

  private tokenSource: TablesTokenSource | null = null;
  private credential: { userId: string; jwt: string; at: number; viaSession: boolean } | null =
    null;
  private pending: Promise<string> | null = null;
  private generation = 0;

  constructor(settings: BackendSettings) {
    this.client = new Client()
      .setEndpoint(settings.endpoint)
      .setProject(settings.projectId)
      .setPlatform(settings.platform);
    this.tables = new TablesDB(this.client);
    this.account = new Account(this.client);
    this.locale = new Locale(this.client);
    this.databaseId = settings.databaseId;
  }

  /** Called by the auth layer whenever the signed-in user may have changed. */
  setTokenSource(source: TablesTokenSource | null): void {
    this.tokenSource = source;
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
    this.forget();
    if (!hadSession) return;
    try {
      // The platform's cookie still names the old session.
      await this.account.deleteSession({ sessionId: "current" });
    } catch {
      // The session expires on its own; nothing to do when the backend is away.
    }
  }

  /** Runs a table call with a valid credential, renewing it once if the backend refuses it. */
  async authorized<T>(call: () => Promise<T>, forUserId?: string): Promise<T> {
    await this.ensureCredential(forUserId);
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof AppwriteException) || error.code !== 401) throw error;
      // Renew through the session first; a new one-time token only if that is gone too.
      if (this.credential) this.credential = { ...this.credential, at: -Infinity };
      await this.ensureCredential(forUserId);
      return call();
    }
  }

  private async ensureCredential(forUserId?: string): Promise<void> {
    const current = this.credential;
    if (current && forUserId !== undefined && current.userId !== forUserId) this.forget();
    else if (current && Date.now() - current.at < JWT_RENEW_AFTER_MS) return;
    if (!this.pending) {
      const generation = this.generation;
      this.pending = this.obtain(generation).finally(() => {
        if (this.generation === generation) this.pending = null;
      });
    }
    await this.pending;
  }

  private async obtain(generation: number): Promise<string> {
    const previous = this.credential;
    let jwt: string | null = null;
    let userId = previous?.userId;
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
      if (session.secret) this.client.setSession(session.secret);
      dropSessionCopy(this.client.config.endpoint ?? "");
      jwt = (await this.account.createJWT()).jwt;
      userId = token.userId;
    }
    if (this.generation !== generation) {
      throw new AppwriteException("The signed-in user changed.", 401, "user_unauthorized");
    }
    this.client.setJWT(jwt);
    this.credential = { userId: userId ?? "", jwt, at: Date.now(), viaSession: true };
    return jwt;
  }
}

export function createBackendConnection(settings: BackendSettings): BackendConnection {
  return new BackendConnection(settings);
}

export type { BackendConnection };

let shared: BackendConnection | null = null;

/** The app's one connection, configured from the build settings. */
export function backend(): BackendConnection {
  if (!shared) shared = createBackendConnection(config.appwrite);
  return shared;
}

/**
 * Lets tests and the benchmark point the app's connection at a backend they started.
 * @internal
 */
export function setBackendConnection(connection: BackendConnection): void {
  shared = connection;
}
