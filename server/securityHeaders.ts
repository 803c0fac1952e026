import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";

/**
 * Headers every answer carries, page or API: no framing, no type sniffing, referrers cut to the
 * origin off-site, the powerful browser features off, and HTTPS pinned once it was used.
 */
export function setSecurityHeaders(res: ServerResponse, https: boolean): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Referrer-Policy", "strict-origin-when-cross-origin");
  res.setHeader("Permissions-Policy", PERMISSIONS_POLICY);
  // An API answer is never a document to run: nothing in it may load or frame anything.
  res.setHeader("Content-Security-Policy", "default-src 'none'; frame-ancestors 'none'");
  if (https) res.setHeader("Strict-Transport-Security", "max-age=31536000; includeSubDomains");
}

/** Features the app never asks for; the picture picker is a file input and needs none. */
const PERMISSIONS_POLICY =
  "camera=(), microphone=(), geolocation=(), payment=(), usb=(), browsing-topics=()";

/** The `sha256-…` sources of a page's inline scripts, so they run and nothing injected does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === "") continue;
    if (/\btype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return [...hashes];
}

/** A host name as DNS has it: labels of letters, digits and inner hyphens, at least two. */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/**
 * The host of Clerk's frontend API that a publishable key names: "pk_live_" or "pk_test_", then
 * the host followed by "$", in base64. Null for anything else; only a plain host name passes,
 * since it is written into a policy.
 */
export function clerkFrontendHost(publishableKey: string | undefined): string | null {
  const match = /^pk_(?:live|test)_([A-Za-z0-9+/]+={0,2})$/.exec(publishableKey?.trim() ?? "");
  if (!match?.[1]) return null;
  const decoded = Buffer.from(match[1], "base64").toString("utf8");
  if (!decoded.endsWith("$")) return null;
  const host = decoded.slice(0, -1).toLowerCase();
  return HOST_NAME.test(host) ? host : null;
}

/** Sources a page needs beyond its own origin, by directive. */
export interface PageSources {
  script: readonly string[];
  connect: readonly string[];
  frame: readonly string[];
  img: readonly string[];
  worker: readonly string[];
}

const NO_SOURCES: PageSources = { script: [], connect: [], frame: [], img: [], worker: [] };

// Cloudflare's bot check, which Clerk's sign-up shows in a frame with a script of its own.
const BOT_CHECK = "https://challenges.cloudflare.com";
// Where Clerk serves profile pictures.
const CLERK_IMAGES = "https://img.clerk.com";

/**
 * What a build with Clerk (accounts on Clerk's hosted service) needs: Clerk's browser code and
 * its calls from the frontend API host the key names, its bot check, its pictures, and the
 * workers its code starts from blob: addresses. Nothing without a key.
 */
export function clerkSources(publishableKey: string | undefined): PageSources {
  const host = clerkFrontendHost(publishableKey);
  if (!host) return NO_SOURCES;
  const api = `https://${host}`;
  return {
    script: [api, BOT_CHECK],
    connect: [api],
    frame: [BOT_CHECK],
    img: [CLERK_IMAGES],
    worker: ["blob:"],
  };
}

/**
 * The policy of a page of the web build: its code and styles from this server (inline scripts
 * only by their hashes), calls to this server and the services the app is built to call,
 * pictures from here and from data: and blob: addresses (a picked photo before upload), the
 * manifest and the service worker from here, and what `extra` names (Clerk's, in a build with
 * Clerk). Styles may be inline: react-native-web writes style elements and attributes as it
 * draws.
 */
export function pagePolicy(
  html: string,
  connectOrigins: readonly string[] = [],
  extra: PageSources = NO_SOURCES,
): string {
  const scripts = ["'self'", ...inlineScriptHashes(html), ...extra.script];
  const join = (...sources: readonly string[]) => [...new Set(sources)].join(" ");
  return [
    "default-src 'self'",
    `script-src ${join(...scripts)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${join("'self'", "data:", "blob:", ...extra.img)}`,
    "font-src 'self' data:",
    // The installed app's manifest and service worker, both from here.
    "manifest-src 'self'",
    `worker-src ${join("'self'", ...extra.worker)}`,
    // A picked photo is read back with fetch from its data: or blob: address before upload.
    `connect-src ${join("'self'", "data:", "blob:", ...connectOrigins, ...extra.connect)}`,
    ...(extra.frame.length > 0 ? [`frame-src ${join("'self'", ...extra.frame)}`] : []),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The policy of the service worker (a worker runs under the policy of its own script): it
 * fetches the build's files from this server to keep them, and, for a build with Clerk, Clerk's
 * browser code from Clerk's host; nothing else, and it runs no other script.
 */
export function workerPolicy(
  connectOrigins: readonly string[] = [],
  extra: PageSources = NO_SOURCES,
): string {
  return [
    "default-src 'none'",
    `connect-src ${[...new Set(["'self'", ...connectOrigins, ...extra.connect])].join(" ")}`,
    "frame-ancestors 'none'",
  ].join("; ");
}
