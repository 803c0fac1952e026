/**
 * The real backend in a process of its own, for load figures (the load generator must not share
 * its event loop). Prints one JSON line: its address and a one-time tables token per user named
 * in BENCH_USERS, and its own process id (tsx runs it as a child of the process started). Logs
 * go to stdout, which the bench discards, as a deployment would log. `_APP_OPTIONS_ABUSE=disabled`
 * lets a bench seed more rows than Appwrite's write limit allows a minute.
 */
import path from "node:path";

import { createBackend } from "@/server/app";
import { rateLimitsEnabled } from "@/server/rateLimits";

async function main(): Promise<void> {
  const backend = await createBackend({
    port: 0,
    dataDir: path.resolve(process.env.DATA_DIR ?? ".data-bench"),
    // Production unless named, as server/main.ts reads it; the body floods sign up through the outbox.
    devMode: process.env.NODE_ENV === "development",
    rateLimits: rateLimitsEnabled(),
    log: (line) => process.stdout.write(`${line}\n`),
  });
  const tokens = (process.env.BENCH_USERS ?? "")
    .split(",")
    .filter(Boolean)
    .map((userId: string) => backend.context.createCustomToken(userId));
  process.stderr.write(`${JSON.stringify({ url: backend.url, pid: process.pid, tokens })}\n`);
  process.on("SIGTERM", () => void backend.close().then(() => process.exit(0)));
}

void main();
