import fs from "node:fs";
import path from "node:path";
import { parseEnv } from "node:util";

import { createBackend, DEFAULT_ALLOWED_ORIGINS } from "@/server/app";
import { rateLimitsEnabled } from "@/server/rateLimits";
import { devServerOrigins } from "@/server/devOrigins";
import { proxyHeader } from "@/server/proxies";
import { clerkFrontendHost } from "@/server/securityHeaders";
import { DEFAULT_ROWS_PER_USER } from "@/server/tables";

/**
 * Blank items are dropped, and a list with none left becomes undefined so that `??` fallbacks
 * apply: "a, ,b" gives ["a", "b"], "," gives undefined.
 */
function list(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  return items && items.length > 0 ? items : undefined;
}

// The files a production web build takes its EXPO_PUBLIC_* settings from, the first one holding a
// setting winning (as `expo export` reads them).
const BUILD_SETTING_FILES = [".env.production.local", ".env.local", ".env.production", ".env"];

/** A setting of the web build: as set here, else from the files the build read. */
function buildSetting(name: string, set: string | undefined): string | undefined {
  if (set !== undefined) return set;
  for (const file of BUILD_SETTING_FILES) {
    const found = path.resolve(file);
    if (!fs.existsSync(found)) continue;
    const value = parseEnv(fs.readFileSync(found, "utf8"))[name];
    if (value !== undefined) return value;
  }
  return undefined;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  // Development only when asked for by name (`npm start` does): anything else is production.
  const devMode = env.NODE_ENV === "development";
  // `npm start` says where the Expo dev server listens, so its pages may call in development.
  const devServerPort = Number(env.DEV_SERVER_PORT);
  const devOrigins =
    devMode && Number.isInteger(devServerPort) && devServerPort > 0 && devServerPort <= 65535
      ? devServerOrigins(devServerPort)
      : [];
  const rowsPerUser = env.ROWS_PER_USER ? Number(env.ROWS_PER_USER) : DEFAULT_ROWS_PER_USER;
  if (!Number.isInteger(rowsPerUser) || rowsPerUser < 1) {
    throw new Error(`ROWS_PER_USER must be a positive whole number, got "${env.ROWS_PER_USER}"`);
  }
  const tlsKey = env.TLS_KEY_FILE;
  const tlsCert = env.TLS_CERT_FILE;
  if (Boolean(tlsKey) !== Boolean(tlsCert)) {
    throw new Error("TLS_KEY_FILE and TLS_CERT_FILE go together");
  }
  // The web build's own setting: with a Clerk key its pages load Clerk's code from Clerk's host.
  const clerkKey =
    buildSetting(
      "EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY",
      env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY,
    )?.trim() || undefined;
  if (clerkKey && !clerkFrontendHost(clerkKey)) {
    console.warn(
      "EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY is not a Clerk publishable key (pk_live_… or pk_test_…): the pages' policy names no Clerk host",
    );
  }
  const backend = await createBackend({
    port,
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR || ".data"),
    allowedOrigins: [
      ...(list(env.ALLOWED_ORIGINS) ?? (devMode ? DEFAULT_ALLOWED_ORIGINS : [])),
      ...devOrigins,
    ],
    trustProxy: list(env.TRUST_PROXY),
    proxyHeader: proxyHeader(env.TRUST_PROXY_HEADER),
    tls:
      tlsKey && tlsCert
        ? { key: fs.readFileSync(tlsKey), cert: fs.readFileSync(tlsCert) }
        : undefined,
    connectOrigins: list(env.CONNECT_ORIGINS),
    clerkPublishableKey: clerkKey,
    allowedHosts: list(env.ALLOWED_HOSTS),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : undefined,
    projectId: env.APPWRITE_PROJECT_ID || undefined,
    databaseId: env.APPWRITE_DATABASE_ID || undefined,
    devMode,
    tableLimits: { rowsPerUser },
    rateLimits: rateLimitsEnabled(env),
  });
  console.log(`Backend listening on ${backend.url} (API ${backend.url}/v1)`);
  console.log(
    devMode
      ? `Development mode: e-mail codes at ${backend.url}/dev/outbox, the Google stand-in on`
      : "Production mode: no dev outbox, no Google stand-in (NODE_ENV=development turns them on)",
  );
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Failures anywhere in main, including unreadable TLS files, end up here.
main().catch((err: unknown) => {
  console.error("Backend failed to start:", err instanceof Error ? err.message : err);
  process.exit(1);
});
