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

/**
 * The policy of a page of the web build: its code and styles from this server (inline scripts
 * only by their hashes), calls to this server and the services the app is built to call,
 * pictures from here and from data: and blob: addresses (a picked photo before upload), the
 * manifest and the service worker from here.
 * Styles may be inline: react-native-web writes style elements and attributes as it draws.
 */
export function pagePolicy(html: string, connectOrigins: readonly string[] = []): string {
  const scripts = ["'self'", ...inlineScriptHashes(html)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The installed app's manifest and service worker, both from here.
    "manifest-src 'self'",
    "worker-src 'self'",
    // A picked photo is read back with fetch from its data: or blob: address before upload.
    `connect-src ${["'self'", "data:", "blob:", ...connectOrigins].join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The policy of the service worker (a worker runs under the policy of its own script): it
 * fetches the build's files from this server to keep them, and, for a build against hosted
 * services, Clerk's browser code from Clerk's host; nothing else, and it runs no other script.
 */
export function workerPolicy(connectOrigins: readonly string[] = []): string {
  return [
    "default-src 'none'",
    `connect-src ${["'self'", ...connectOrigins].join(" ")}`,
    "frame-ancestors 'none'",
  ].join("; ");
}
