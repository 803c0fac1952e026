import type { Accounts, Caller } from "@/server/accounts";
import { apiError, readCookie, type Request } from "@/server/http";

export function sessionCookieName(projectId: string): string {
  return `a_session_${projectId}`;
}

export function headerOf(request: Pick<Request, "headers">, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" && value ? value : undefined;
}

/**
 * The session secret a request presents, looked for where Appwrite looks: the session cookie
 * (or its legacy twin), then `X-Appwrite-Session`, then the SDK's `X-Fallback-Cookies`.
 */
export function sessionSecretOf(
  request: Pick<Request, "headers">,
  projectId: string,
): string | undefined {
  const name = sessionCookieName(projectId);
  const cookies = headerOf(request, "cookie");
  const fromCookie = readCookie(cookies, name) || readCookie(cookies, `${name}_legacy`);
  if (fromCookie) return fromCookie;
  const header = headerOf(request, "x-appwrite-session");
  if (header) return header;
  const fallback = headerOf(request, "x-fallback-cookies");
  if (!fallback) return undefined;
  try {
    const parsed = JSON.parse(fallback) as Record<string, unknown> | null;
    const value = parsed?.[name];
    return typeof value === "string" && value ? value : undefined;
  } catch {
    // An unreadable fallback carries no session.
    return undefined;
  }
}

/**
 * Who a request acts for, decided as Appwrite 1.9 decides it: a live session, else a JWT, else
 * nobody (a guest, undefined). A session that has ended, or a JWT of one, is a guest rather than
 * an error. A JWT beside a live session is refused whatever the JWT holds (403), and a JWT that
 * is forged, malformed or expired is refused (401).
 */
export function resolveCaller(
  request: Pick<Request, "headers">,
  projectId: string,
  accounts: Accounts,
): Caller | undefined {
  const secret = sessionSecretOf(request, projectId);
  const session = secret ? accounts.sessionBySecret(secret) : undefined;
  const jwt = headerOf(request, "x-appwrite-jwt");
  if (jwt) {
    if (session) {
      throw apiError(
        403,
        "user_jwt_and_cookie_set",
        "JWT and cookie used in the same request. Use either `setJWT` or `setCookie`.",
      );
    }
    return accounts.verifyJwt(jwt);
  }
  return session ? { userId: session.userId, sessionId: session.id, via: "session" } : undefined;
}
