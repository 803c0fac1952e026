/**
 * Trades a Clerk session token for a one-time Appwrite custom token, so the planner can open an
 * Appwrite session for the same user: `POST` with `Authorization: Bearer <Clerk session token>`
 * answers `{ userId, secret, expire }`, the `userId` being the Clerk user id.
 *
 * Deployed as an Appwrite Function (node runtime); it needs the `users.read` and `users.write`
 * scopes. Everything it reads comes from the function's variables (see readSettings).
 */
import { verifyToken } from "@clerk/backend";
import { AppwriteException, Client, Users } from "node-appwrite";

/** How long the one-time token lives; the app spends it at once. */
const TOKEN_SECONDS = 120;
/** Long enough that guessing is hopeless; Appwrite's default (6) is meant for typed codes. */
export const TOKEN_LENGTH = 64;

export interface BridgeSettings {
  /** Clerk's PEM public key: tokens are verified without calling Clerk. */
  jwtKey: string;
  /** Origins of the web app; a token made in a browser must name one of them (none: refused). */
  authorizedParties: string[];
  /** Tokens made by the phone app carry no origin at all; refuse them for a web-only setup. */
  acceptPhoneTokens: boolean;
  endpoint: string;
  projectId: string;
  /** Only for runtimes without dynamic keys; otherwise the key comes with each execution. */
  apiKey?: string;
}

class SettingError extends Error {}

/** Appwrite's id rule; Clerk's `user_…` ids fit it, anything else would not be a Clerk user. */
const USER_ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

function setting(env: Record<string, string | undefined>, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new SettingError(`The function variable ${name} is not set.`);
  return value;
}

export function readSettings(env: Record<string, string | undefined>): BridgeSettings {
  // Consoles often keep a pasted PEM on one line with literal \n.
  const jwtKey = setting(env, "CLERK_JWT_KEY").replace(/\\n/g, "\n");
  if (!jwtKey.includes("-----BEGIN PUBLIC KEY-----")) {
    throw new SettingError("CLERK_JWT_KEY must be the PEM public key from Clerk's API keys page.");
  }
  // Empty for an app that only runs on phones: then no browser-made token is taken.
  const authorizedParties = (env.CLERK_AUTHORIZED_PARTIES ?? "")
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean);
  for (const party of authorizedParties) {
    let origin: string | undefined;
    try {
      origin = new URL(party).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== party) {
      throw new SettingError(
        `CLERK_AUTHORIZED_PARTIES holds "${party}", which is not an origin like https://planner.example.com.`,
      );
    }
  }
  const phone = env.CLERK_ACCEPT_PHONE_TOKENS?.trim().toLowerCase() || "true";
  if (phone !== "true" && phone !== "false") {
    throw new SettingError('CLERK_ACCEPT_PHONE_TOKENS must be "true" or "false".');
  }
  if (phone === "false" && authorizedParties.length === 0) {
    throw new SettingError(
      "CLERK_AUTHORIZED_PARTIES is not set and CLERK_ACCEPT_PHONE_TOKENS is false: nobody could sign in.",
    );
  }
  return {
    jwtKey,
    authorizedParties,
    acceptPhoneTokens: phone === "true",
    endpoint: setting(env, "APPWRITE_FUNCTION_API_ENDPOINT"),
    projectId: setting(env, "APPWRITE_FUNCTION_PROJECT_ID"),
    apiKey: env.APPWRITE_API_KEY?.trim() || undefined,
  };
}

/** Clerk marks session tokens so; JWT-template and machine tokens carry other categories. */
export const SESSION_TOKEN_CATEGORY = "cl_B7d4PD111AAA";

/** One part of the token before checking, only to choose the checks; never trusted as such. */
function peek(token: string, index: 0 | 1): Record<string, unknown> | null {
  const part = token.split(".")[index];
  if (!part) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

type Verified = { userId: string } | { refused: string };

/**
 * Checks signature, expiry, activation and issue time with Clerk's own verifier. A token with an
 * origin (`azp`) must name an authorized party; one without is a phone app's and is taken only
 * when phone tokens are accepted. Tokens that are not session tokens (no `sid`) are refused.
 */
async function verifySessionToken(token: string, settings: BridgeSettings): Promise<Verified> {
  const header = peek(token, 0);
  const peeked = peek(token, 1);
  if (!header || !peeked) return { refused: "token-invalid" };
  if (header.cat !== undefined && header.cat !== SESSION_TOKEN_CATEGORY) {
    return { refused: "not-a-session-token" };
  }
  const fromBrowser = peeked.azp !== undefined && peeked.azp !== "";
  if (!fromBrowser && !settings.acceptPhoneTokens) return { refused: "token-without-origin" };
  // An empty list would switch Clerk's origin check off, not make it refuse everything.
  if (fromBrowser && settings.authorizedParties.length === 0) {
    return { refused: "token-invalid-authorized-parties" };
  }
  let claims: Record<string, unknown>;
  try {
    claims = await verifyToken(token, {
      jwtKey: settings.jwtKey,
      // Without an origin there is nothing to match; the signature still binds every claim.
      authorizedParties: fromBrowser ? settings.authorizedParties : undefined,
    });
  } catch (err) {
    const reason = (err as { reason?: unknown }).reason;
    return { refused: typeof reason === "string" ? reason : "token-invalid" };
  }
  if (typeof claims.sid !== "string" || !claims.sid) return { refused: "not-a-session-token" };
  const userId = claims.sub;
  if (typeof userId !== "string" || !USER_ID.test(userId)) return { refused: "bad-subject" };
  return { userId };
}

function isAppwriteError(err: unknown, code: number, type?: string): boolean {
  return err instanceof AppwriteException && err.code === code && (!type || err.type === type);
}

/** The Appwrite user whose id is the Clerk user id, made on first use (no name, no e-mail). */
async function ensureAppwriteUser(users: Users, userId: string): Promise<void> {
  try {
    await users.get({ userId });
    return;
  } catch (err) {
    if (!isAppwriteError(err, 404)) throw err;
  }
  try {
    await users.create({ userId });
  } catch (err) {
    // Two first requests at once: the other one made it.
    if (!isAppwriteError(err, 409)) throw err;
  }
}

export interface BridgeRequest {
  method: string;
  /** Lower-case header names, as the Appwrite runtime gives them. */
  headers: Record<string, string | undefined>;
}

interface BridgeReply {
  status: number;
  body?: Record<string, unknown>;
  headers: Record<string, string>;
}

function corsHeaders(request: BridgeRequest, settings: BridgeSettings): Record<string, string> {
  const origin = request.headers.origin;
  if (!origin || !settings.authorizedParties.includes(origin)) return { vary: "Origin" };
  return {
    vary: "Origin",
    "access-control-allow-origin": origin,
    "access-control-allow-methods": "POST, OPTIONS",
    "access-control-allow-headers": "authorization, content-type, accept",
    "access-control-max-age": "600",
  };
}

const REFUSED = "The sign-in session could not be verified.";

async function handleExchange(
  request: BridgeRequest,
  settings: BridgeSettings,
  users: Users,
  log: (line: string) => void,
): Promise<BridgeReply> {
  const headers = corsHeaders(request, settings);
  const method = request.method.toUpperCase();
  if (method === "OPTIONS") return { status: 204, headers };
  if (method !== "POST") {
    return { status: 405, body: { message: "Use POST." }, headers: { ...headers, allow: "POST" } };
  }
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization?.trim() ?? "");
  const token = match?.[1];
  if (!token) return { status: 401, body: { message: REFUSED }, headers };
  const verified = await verifySessionToken(token, settings);
  if ("refused" in verified) {
    log(`Refused a session token: ${verified.refused}`);
    return { status: 401, body: { message: REFUSED }, headers };
  }
  try {
    await ensureAppwriteUser(users, verified.userId);
    const token = await users.createToken({
      userId: verified.userId,
      length: TOKEN_LENGTH,
      expire: TOKEN_SECONDS,
    });
    return {
      status: 200,
      body: { userId: verified.userId, secret: token.secret, expire: token.expire },
      headers: { ...headers, "cache-control": "no-store" },
    };
  } catch (err) {
    const detail = err instanceof AppwriteException ? `${err.code} ${err.type}` : String(err);
    log(`Appwrite users API failed: ${detail}`);
    return { status: 502, body: { message: "The tables service could not be reached." }, headers };
  }
}

/** What this function uses of the Appwrite runtime's context. */
export interface FunctionContext {
  req: BridgeRequest;
  res: {
    json(body: unknown, status?: number, headers?: Record<string, string>): unknown;
    text(body: string, status?: number, headers?: Record<string, string>): unknown;
  };
  log(message: string): void;
  error(message: string): void;
}

export default async function main(
  context: FunctionContext,
  env: Record<string, string | undefined> = process.env,
): Promise<unknown> {
  const { req, res } = context;
  let settings: BridgeSettings;
  try {
    settings = readSettings(env);
  } catch (err) {
    context.error(err instanceof Error ? err.message : String(err));
    return res.json({ message: "The bridge is not configured." }, 500);
  }
  const key = req.headers["x-appwrite-key"] || settings.apiKey;
  if (!key) {
    context.error("No API key: give the function the users.read and users.write scopes.");
    return res.json({ message: "The bridge is not configured." }, 500);
  }
  const client = new Client()
    .setEndpoint(settings.endpoint)
    .setProject(settings.projectId)
    .setKey(key);
  const reply = await handleExchange(req, settings, new Users(client), (line) =>
    context.error(line),
  );
  if (!reply.body) return res.text("", reply.status, reply.headers);
  return res.json(reply.body, reply.status, reply.headers);
}
