import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { type Backend, createBackend, type BackendOptions } from "@/server/app";

/**
 * The one way tests start the backend: the real server in this process on a free port, with a
 * fresh data directory that `stop` removes. Server, app and browser tests all build on it.
 */
export interface TestBackend extends Backend {
  dataDir: string;
  /** The server's request and progress lines, oldest first. */
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Closes the server and removes its data; a second call does nothing. */
  stop(): Promise<void>;
}

export async function startBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "planner-backend-"));
  const dataDir = path.join(root, "data");
  const logs: string[] = [];
  let offset = 0;
  let stopped = false;
  const backend = await createBackend({
    port: 0,
    dataDir,
    log: (line) => logs.push(line),
    now: () => Date.now() + offset,
    // Tests read codes from the dev outbox; a production server is asked for by name.
    devMode: true,
    ...options,
  });
  return {
    ...backend,
    dataDir,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await backend.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface OutboxEntry {
  to: string;
  subject: string;
  code: string;
  sentAt: string;
}

/** The e-mails with codes the identity service has sent (its development outbox), oldest first. */
export async function outbox(url: string): Promise<OutboxEntry[]> {
  const response = await fetch(`${url}/dev/outbox`);
  if (!response.ok) throw new Error(`The outbox answered ${response.status}`);
  return (await response.json()) as OutboxEntry[];
}

const sentTo = (email: string) => (entry: OutboxEntry) =>
  entry.to.toLowerCase() === email.toLowerCase();

/** The newest code sent to `email`. */
export async function latestCode(url: string, email: string): Promise<string> {
  const last = (await outbox(url)).filter(sentTo(email)).at(-1);
  if (!last) throw new Error(`No code was sent to ${email}`);
  return last.code;
}

/** How many codes have been sent to `email`. */
export async function codesSent(url: string, email: string): Promise<number> {
  return (await outbox(url)).filter(sentTo(email)).length;
}
