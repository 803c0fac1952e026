import { Account, AppwriteException, Client, TablesDB } from "appwrite";

import type { Backend } from "@/server/app";

export { startBackend, type TestBackend } from "./backend";

export const PROJECT = "a0000000000000000001";
export const DATABASE = "d0000000000000000001";

/**
 * The web SDK keeps the session in `window.localStorage` when it runs outside a browser's
 * cookie jar, and sends it back as `X-Fallback-Cookies`; node has no window, so give it one.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const storage = new MemoryStorage();
(globalThis as { window?: unknown }).window = {
  localStorage: storage,
  console: { ...console, warn: () => undefined },
};

export function clearSessionStorage(): void {
  storage.clear();
}

export function sessionFallback(): string | null {
  return storage.getItem("cookieFallback");
}

export function client(backend: Backend, jwt?: string): Client {
  const c = new Client().setEndpoint(`${backend.url}/v1`).setProject(PROJECT);
  if (jwt) c.setJWT(jwt);
  return c;
}

export interface SignedIn {
  userId: string;
  jwt: string;
  tables: TablesDB;
  account: Account;
}

/**
 * The app's flow: custom token from the identity side, session through the SDK, then a JWT
 * for table requests. The session stays in the shared storage until the next sign-in.
 */
export async function signIn(backend: Backend, userId: string): Promise<SignedIn> {
  clearSessionStorage();
  const token = backend.context.createCustomToken(userId);
  const account = new Account(client(backend));
  await account.createSession({ userId, secret: token.secret });
  const { jwt } = await account.createJWT();
  clearSessionStorage();
  const withJwt = client(backend, jwt);
  return { userId, jwt, tables: new TablesDB(withJwt), account: new Account(withJwt) };
}

/** A raw request exactly as the React Native SDK sends it. */
export async function rnRequest(
  backend: Backend,
  method: string,
  pathAndQuery: string,
  options: { jwt?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: unknown; headers: Headers; text: string }> {
  const headers: Record<string, string> = {
    "x-sdk-name": "React Native",
    "x-sdk-platform": "client",
    "x-sdk-language": "reactnative",
    "x-sdk-version": "0.31.0",
    "X-Appwrite-Response-Format": "1.9.5",
    "X-Appwrite-Project": PROJECT,
    Origin: "appwrite-android://com.studyplanner.app",
    ...(options.jwt ? { "X-Appwrite-JWT": options.jwt } : {}),
    ...(method === "GET" ? {} : { "content-type": "application/json" }),
    ...options.headers,
  };
  const response = await fetch(`${backend.url}/v1${pathAndQuery}`, {
    method,
    headers,
    body: method === "GET" ? undefined : JSON.stringify(options.body ?? {}),
  });
  const text = await response.text();
  let json: unknown = text;
  if (response.headers.get("content-type")?.includes("application/json")) json = JSON.parse(text);
  return { status: response.status, json, headers: response.headers, text };
}

export function classData(userid: string, name = "Algebra"): Record<string, string | null> {
  return {
    name,
    instructor: "Dr. Noether",
    date: "2025-03-17T12:00:00.000Z",
    endDate: "2025-03-17T13:30:00.000Z",
    classroom: "B12",
    color: "#f5c542",
    userid,
  };
}

export function taskData(userid: string, name = "Essay"): Record<string, string> {
  return {
    name,
    subject: "History",
    dueDate: "2025-03-20T09:00:00.000Z",
    priority: "High",
    color: "#f5c542",
    userid,
  };
}

/** The Appwrite error a request fails with; anything else is a test failure. */
export async function failure(promise: Promise<unknown>): Promise<AppwriteException> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof AppwriteException) return err;
    throw err;
  }
  throw new Error("expected the request to fail");
}
