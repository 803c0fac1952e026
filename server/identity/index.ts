import type { ServerResponse } from "node:http";

import * as v from "valibot";

import { CodeBody, identityBody, SignInBody, SignUpBody, UsernameBody } from "@/server/bodies";
import type { ServerContext } from "@/server/context";
import { routeParam, type Handler, type Reply, type Request, type Router } from "@/server/http";
import { clientKey, isLoopback } from "@/server/peers";
import { UserGate } from "@/server/userGate";

import { consentPage, problemPage } from "./consentPage";
import { apiError, IdentityError, notFound, refuse } from "./errors";
import { MAX_IMAGE_BYTES, parseMultipartFile } from "./images";
import { DevOutbox, type Mailer } from "./outbox";
import { isAllowedRedirect, redirectWithCode } from "./redirects";
import { applyIdentitySchema } from "./schema";
import { IdentityService } from "./service";
import { readSmtpSettings, SmtpMailer } from "./smtp";

export interface IdentityOptions {
  /** Where e-mail codes go; by default SMTP when `SMTP_HOST` is set, else the dev outbox. */
  mailer?: Mailer;
  env?: Readonly<Record<string, string | undefined>>;
}

const CONSENT_PATH = "/identity/oauth/google/consent";
/** Largest identity request body: a sign-up's four fields with room to spare. @internal */
export const IDENTITY_BODY_BYTES = 8 * 1024;
/**
 * Picture uploads one user may have in flight; each holds up to its 5 MB until it is stored.
 * @internal
 */
export const UPLOADS_IN_FLIGHT = 2;
const UPLOAD_RETRY_MS = 5_000;

function bearer(req: Request): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

function deviceId(req: Request): string | undefined {
  const value = req.headers["x-device-id"];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The origin the client reached this server by, for addresses handed back to it. */
function originOf(req: Request): string {
  const scheme = req.secure ? "https" : "http";
  const host = req.headers.host;
  if (typeof host === "string" && /^[A-Za-z0-9.\-:[\]]+$/.test(host)) return `${scheme}://${host}`;
  const local = req.req.socket.localAddress ?? "127.0.0.1";
  const shown = local.includes(":") ? `[${local}]` : local;
  return `${scheme}://${shown}:${req.req.socket.localPort}`;
}

/** Identity refusals answer in their own shape; anything else goes to the server's handler. */
function guarded(handler: Handler): Handler {
  return async (req) => {
    try {
      return await handler(req);
    } catch (err) {
      if (err instanceof IdentityError) {
        const headers: Record<string, string> = {};
        if (err.retryAfterMs !== undefined) {
          headers["Retry-After"] = String(Math.max(1, Math.ceil(err.retryAfterMs / 1000)));
        }
        return { status: err.status, json: err.toJSON(), headers };
      }
      throw err;
    }
  };
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy":
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    // Not "no-referrer": the page's own form post must carry its origin, and "null" is refused.
    "Referrer-Policy": "same-origin",
  });
  res.end(html);
}

/** Builds the mailer from the environment; exported for the start-up path and tests. */
export function createMailer(
  ctx: ServerContext,
  env: Readonly<Record<string, string | undefined>>,
): Mailer {
  const smtp = readSmtpSettings(env);
  if (smtp) {
    ctx.log(`identity: e-mail codes go by SMTP via ${smtp.host}:${smtp.port}`);
    return new SmtpMailer(smtp);
  }
  if (!ctx.devMode) {
    ctx.log("identity: no SMTP settings (SMTP_HOST); e-mail codes are printed on the console");
  }
  return new DevOutbox(ctx.now);
}

/** Mounts the local identity service's routes; called once by createBackend. */
export function registerIdentityRoutes(
  ctx: ServerContext,
  router: Router,
  options: IdentityOptions = {},
): void {
  applyIdentitySchema((name, sql) => ctx.migrate(name, sql));
  const mailer = options.mailer ?? createMailer(ctx, options.env ?? process.env);
  const service = new IdentityService({ db: ctx.db, mailer, now: () => ctx.now() });

  const signedIn = (req: Request) => service.authenticate(bearer(req));
  const uploads = new UserGate({ running: UPLOADS_IN_FLIGHT, waiting: 0 });
  // A tables session lives only as long as the sign-in that opened it, and ending it (the
  // backend's own sign-out) ends that sign-in too.
  ctx.bindTablesSessions({
    isLive: (sessionId) => service.isSessionLive(sessionId),
    ended: (sessionId) => service.revokeSession(sessionId),
  });
  // Identity bodies are a few fields: anything bigger is refused before it is read whole.
  const route = (
    method: "GET" | "POST" | "PATCH" | "DELETE",
    path: string,
    handler: Handler,
    routeOptions?: Parameters<Router["register"]>[3],
  ) =>
    router.register(method, path, guarded(handler), {
      maxBytes: IDENTITY_BODY_BYTES,
      ...routeOptions,
    });
  // A client past its allowance is answered before its body is read.
  const admitted = (check: (req: Request) => void) => ({ beforeBody: guarded(check) });

  // ---- sign-up and sign-in -------------------------------------------------------------------

  const client = (req: Request) => clientKey(req.ip);
  route(
    "POST",
    "/identity/v1/sign-ups",
    async (req) => ({
      json: await service.createSignUp(bodyOf(SignUpBody, req), deviceId(req), client(req)),
    }),
    admitted((req) => service.admitSignUp(client(req))),
  );
  route("POST", "/identity/v1/sign-ups/:id/email-code", async (req) => ({
    json: await service.sendSignUpCode(routeParam(req, "id"), client(req)),
  }));
  route("POST", "/identity/v1/sign-ups/:id/email-code/verify", (req) => ({
    json: service.verifySignUpCode(routeParam(req, "id"), bodyOf(CodeBody, req).code, client(req)),
  }));
  route(
    "POST",
    "/identity/v1/sign-ins",
    async (req) => ({
      json: await service.createSignIn(bodyOf(SignInBody, req), deviceId(req), client(req)),
    }),
    admitted((req) => service.admitSignIn(deviceId(req), client(req))),
  );
  route("POST", "/identity/v1/sign-ins/:id/email-code", async (req) => ({
    json: await service.sendSignInCode(routeParam(req, "id"), client(req)),
  }));
  route("POST", "/identity/v1/sign-ins/:id/email-code/verify", (req) => ({
    json: service.verifySignInCode(routeParam(req, "id"), bodyOf(CodeBody, req).code, client(req)),
  }));

  // ---- the signed-in user ----------------------------------------------------------------------

  route("GET", "/identity/v1/me", (req) => {
    const { userId, sessionId } = signedIn(req);
    return { json: { user: service.user(userId, originOf(req)), sessionId } };
  });
  route("PATCH", "/identity/v1/me", (req) => {
    const { userId } = signedIn(req);
    service.updateUsername(userId, bodyOf(UsernameBody, req).username);
    return { json: { user: service.user(userId, originOf(req)) } };
  });
  route(
    "POST",
    "/identity/v1/me/profile-image",
    (req) => {
      const { userId } = signedIn(req);
      const contentType = req.headers["content-type"];
      const form = parseMultipartFile(
        typeof contentType === "string" ? contentType : undefined,
        req.rawBody,
      );
      if (!form.ok) throw refuse(400, "image_invalid", form.refusal);
      service.setProfileImage(userId, form.file.bytes);
      return { json: { user: service.user(userId, originOf(req)) } };
    },
    {
      body: "raw",
      // Room for the multipart framing around the largest accepted image.
      maxBytes: MAX_IMAGE_BYTES + 64 * 1024,
      // A stranger's upload is refused before its megabytes are read, and so is one user's
      // upload beyond the few that user may have in flight.
      beforeBody: guarded(async (req) => {
        const { userId } = signedIn(req);
        try {
          await uploads.enter(userId, req.res);
        } catch {
          throw new IdentityError(
            429,
            [
              apiError("too_many_attempts", {
                reason: "uploadBusy",
                message: "A picture is still uploading. Try again when it is done.",
              }),
            ],
            UPLOAD_RETRY_MS,
          );
        }
      }),
    },
  );
  route("GET", "/identity/v1/images/:imageId", (req): Reply => {
    const image = service.image(routeParam(req, "imageId"));
    if (!image)
      throw refuse(404, "not_found", { reason: "noSuchImage", message: "No such image." });
    return {
      raw: image.bytes,
      contentType: image.contentType,
      // Each upload gets a new id, so an address never changes its bytes.
      headers: {
        "Cache-Control": "public, max-age=31536000, immutable",
        "X-Content-Type-Options": "nosniff",
      },
    };
  });
  route("DELETE", "/identity/v1/sessions/current", (req) => {
    const { sessionId } = signedIn(req);
    service.revokeSession(sessionId);
    ctx.endTablesSessions(sessionId);
    return { json: { revoked: true } };
  });
  route("POST", "/identity/v1/tables-token", (req) => {
    const { userId, sessionId } = signedIn(req);
    const user = service.user(userId, originOf(req));
    ctx.ensureUser(userId, {
      name: user.username,
      email: user.emailAddresses[0]?.emailAddress,
    });
    const token = ctx.createCustomToken(userId, sessionId);
    return { json: { userId: token.userId, secret: token.secret, expire: token.expire } };
  });

  // ---- Google, played by this server -----------------------------------------------------------

  const policyFor = (req: Request) => ({
    allowedOrigins: ctx.allowedOrigins,
    ownOrigin: originOf(req),
    devMode: ctx.devMode,
  });

  // The stand-in signs anyone in as any Google address they type, so it exists only in
  // development and only for a browser on this machine; elsewhere it answers as if absent.
  // A production set-up signs in with Google through the hosted service.
  const standIn = (req: Request): boolean => ctx.devMode && isLoopback(req.ip);
  const absentPage = (req: Request) =>
    sendHtml(req.res, 404, problemPage("Google sign-in is not available here."));

  router.register("GET", "/identity/oauth/google/authorize", (req) => {
    if (!standIn(req)) return absentPage(req);
    const redirectUri = req.query.get("redirect_uri") ?? "";
    if (!isAllowedRedirect(redirectUri, policyFor(req))) {
      sendHtml(req.res, 400, problemPage("This sign-in link has an address the app does not use."));
      return;
    }
    sendHtml(
      req.res,
      200,
      consentPage({ action: CONSENT_PATH, redirectUri, state: req.query.get("state") ?? "" }),
    );
  });

  router.register(
    "POST",
    CONSENT_PATH,
    (req) => {
      if (!standIn(req)) return absentPage(req);
      const form = new URLSearchParams(req.rawBody.toString("utf8"));
      const redirectUri = form.get("redirect_uri") ?? "";
      const state = form.get("state") ?? "";
      const email = form.get("email") ?? "";
      if (!isAllowedRedirect(redirectUri, policyFor(req))) {
        sendHtml(
          req.res,
          400,
          problemPage("This sign-in link has an address the app does not use."),
        );
        return;
      }
      let code: string;
      try {
        code = service.createGoogleCode(email);
      } catch (err) {
        if (!(err instanceof IdentityError)) throw err;
        sendHtml(
          req.res,
          400,
          consentPage({
            action: CONSENT_PATH,
            redirectUri,
            state,
            email,
            error: err.errors[0]?.message ?? err.message,
          }),
        );
        return;
      }
      req.res.writeHead(302, {
        Location: redirectWithCode(redirectUri, code, state),
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
      });
      req.res.end();
    },
    { body: "raw", maxBytes: 16 * 1024 },
  );

  route("POST", "/identity/v1/oauth/google/exchange", (req) => {
    if (!standIn(req)) throw notFound();
    const result = service.exchangeGoogleCode(bodyOf(CodeBody, req).code, deviceId(req));
    return {
      json: {
        status: result.status,
        createdSessionId: result.createdSessionId,
        session: result.session,
        user: service.user(result.userId, originOf(req)),
      },
    };
  });

  // ---- development outbox ----------------------------------------------------------------------

  route("GET", "/dev/outbox", (req) => {
    // Codes are secrets: only a developer on this machine may read them.
    if (!ctx.devMode || !isLoopback(req.ip) || !(mailer instanceof DevOutbox)) throw notFound();
    return { json: mailer.list(), headers: { "Cache-Control": "no-store" } };
  });
}

/** The request body as `schema` reads it; a field of the wrong kind is a format error under it. */
function bodyOf<T extends v.GenericSchema>(schema: T, req: Request): v.InferOutput<T> {
  const read = identityBody(schema, req.body);
  if (read.ok) return read.value;
  throw new IdentityError(
    422,
    read.issues.map((issue) =>
      apiError(
        "form_param_format_invalid",
        { reason: "plainText", message: "This value must be plain text." },
        issue.paramName,
      ),
    ),
  );
}
