import { type Accounts, JWT_DEFAULT_SECONDS, type SessionRecord } from "@/server/accounts";
import { appwriteBody, JwtBody, SessionTokenBody } from "@/server/bodies";
import { isSameSite } from "@/shared/sameSite";
import type { ServerContext } from "@/server/context";
import { headerOf, sessionCookieName } from "@/server/credentials";
import { apiError, routeParam, type Request, type Router } from "@/server/http";
import { hostName } from "@/server/peers";
import { APPWRITE_LIMITS } from "@/server/rateLimits";

/** A browser page (an http(s) Origin) on the same site as the host it called. */
function fromSameSitePage(request: Request): boolean {
  const origin = headerOf(request, "origin");
  const host = hostName(headerOf(request, "host") ?? "");
  if (!origin || !host || !/^https?:\/\//i.test(origin)) return false;
  try {
    return isSameSite(new URL(origin).hostname.replace(/^\[|\]$/g, ""), host);
  } catch {
    return false;
  }
}

/** Over HTTPS the session cookie never travels in the clear. */
function secureFlag(request: Request): string {
  return request.secure ? "; Secure" : "";
}

const sessionNotFound = () =>
  apiError(404, "user_session_not_found", "The current user session could not be found.");

function sessionModel(session: SessionRecord, current: boolean) {
  return {
    $id: session.id,
    $createdAt: session.createdAt,
    $updatedAt: session.updatedAt,
    userId: session.userId,
    expire: new Date(session.expire).toISOString(),
    provider: "token",
    providerUid: session.userId,
    providerAccessToken: "",
    providerAccessTokenExpiry: "",
    providerRefreshToken: "",
    ip: session.ip,
    osCode: "",
    osName: "",
    osVersion: "",
    clientType: "",
    clientCode: "",
    clientName: "",
    clientVersion: "",
    clientEngine: "",
    clientEngineVersion: "",
    deviceName: "",
    deviceBrand: "",
    deviceModel: "",
    countryCode: "--",
    countryName: "Unknown",
    current,
    factors: ["token"],
    // Never echoed: the client holds it only through the cookie.
    secret: "",
    mfaUpdatedAt: "",
  };
}

export function registerAccountRoutes(ctx: ServerContext, router: Router, accounts: Accounts) {
  const name = sessionCookieName(ctx.projectId);

  router.register("GET", "/v1/ping", () => ({ raw: "Pong!", contentType: "text/plain" }));

  router.register("GET", "/v1/locale", (request) => ({
    json: {
      ip: request.ip,
      countryCode: "--",
      country: "Unknown",
      continentCode: "--",
      continent: "Unknown",
      eu: false,
      currency: "",
    },
  }));

  router.register(
    "POST",
    "/v1/account/sessions/token",
    (request) => {
      const body = appwriteBody(SessionTokenBody, request.body);
      const { session, secret } = accounts.redeemCustomToken(body.userId, body.secret, {
        ip: request.ip,
        userAgent: headerOf(request, "user-agent") ?? "",
      });
      const maxAge = Math.floor((session.expire - ctx.now()) / 1000);
      const headers: Record<string, string> = {
        "Set-Cookie": `${name}=${encodeURIComponent(secret)}; Max-Age=${maxAge}; Path=/; HttpOnly; SameSite=Lax${secureFlag(request)}`,
      };
      // The SDK copies this header into localStorage, where any script on the page can read it.
      // A page on this server's own site has the httpOnly cookie; only other clients get a copy.
      if (!fromSameSitePage(request))
        headers["X-Fallback-Cookies"] = JSON.stringify({ [name]: secret });
      return { status: 201, headers, json: sessionModel(session, true) };
    },
    { rateLimit: APPWRITE_LIMITS.createSession },
  );

  router.register(
    "POST",
    "/v1/account/jwts",
    (request) => {
      const seconds = appwriteBody(JwtBody, request.body).duration ?? JWT_DEFAULT_SECONDS;
      // Made from the session the request presents; a JWT alone makes no other, so a leaked
      // one ends with its own expiry.
      const session = presentedSession(request);
      if (!session) throw sessionNotFound();
      return { status: 201, json: { jwt: accounts.createJwt(session, seconds) } };
    },
    { scope: "account", rateLimit: APPWRITE_LIMITS.createJwt },
  );

  router.register(
    "GET",
    "/v1/account",
    (request) => {
      const caller = accountCaller(request);
      const user = accounts.getUser(caller.userId);
      if (!user)
        throw apiError(404, "user_not_found", "User with the requested ID could not be found.");
      return {
        json: {
          $id: user.id,
          $createdAt: user.createdAt,
          $updatedAt: user.updatedAt,
          name: user.name,
          registration: user.createdAt,
          status: true,
          labels: [],
          passwordUpdate: "",
          email: user.email,
          phone: "",
          emailVerification: user.email !== "",
          phoneVerification: false,
          mfa: false,
          prefs: {},
          targets: [],
          accessedAt: user.updatedAt,
        },
      };
    },
    { scope: "account" },
  );

  router.register(
    "DELETE",
    "/v1/account/sessions/:sessionId",
    (request) => {
      const caller = accountCaller(request);
      const given = routeParam(request, "sessionId");
      // "current" is the session the request presents; a JWT alone presents none.
      const presented = presentedSession(request);
      const target = given === "current" ? presented?.sessionId : given;
      const session = target === undefined ? undefined : accounts.sessionById(target);
      if (!session || session.userId !== caller.userId) throw sessionNotFound();
      accounts.deleteSession(session.id);
      const headers: Record<string, string> = {};
      if (session.id === presented?.sessionId) {
        headers["Set-Cookie"] =
          `${name}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax${secureFlag(request)}`;
        headers["X-Fallback-Cookies"] = "{}";
      }
      return { status: 204, headers };
    },
    { scope: "account", rateLimit: APPWRITE_LIMITS.deleteSession },
  );

  /** The caller of an account route; the router has already refused guests there. */
  function accountCaller(request: Request) {
    if (!request.caller) throw new Error("An account route ran without a caller");
    return request.caller;
  }

  /** The session the request itself carries (cookie or header); a JWT request carries none. */
  function presentedSession(request: Request) {
    return request.caller?.via === "session" ? request.caller : undefined;
  }
}
