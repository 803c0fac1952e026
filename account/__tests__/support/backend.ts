/*
 * Runs the server as a child process for tests and reads the codes it would have e-mailed. The
 * start waits for the address in the server's output, and that URL is then what the outbox helpers
 * query. Each backend has its own temporary data directory, removed once the process has ended.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(__dirname, "../../..");

export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
}

/** Starts the real local backend (`server/main.ts`) on a free port with an empty data directory. */
export async function startBackend(): Promise<RunningBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "account-test-"));
  const child: ChildProcess = spawn(
    path.join(ROOT, "node_modules/.bin/tsx"),
    [path.join(ROOT, "server/main.ts")],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, NODE_ENV: "test" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Gathers both streams, so a failed start can show everything the server printed.
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Ends the wait early when the server dies during start. Once the URL has been resolved, this
    // rejection has no effect.
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    // Call it once, while the child is running: the promise settles on the exit event.
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners("exit");
        child.on("exit", () => {
          // The directory is deleted only after the exit, when the server can no longer write to
          // it.
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}

export interface OutboxEntry {
  to: string;
  subject: string;
  code: string;
  sentAt: string;
}

/** The newest code sent to `email`, read from the development outbox. */
export async function latestCode(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/dev/outbox`);
  const entries = (await response.json()) as OutboxEntry[];
  const mine = entries.filter((entry) => entry.to.toLowerCase() === email.toLowerCase());
  // Relies on the outbox listing older messages first.
  const last = mine.at(-1);
  if (!last) throw new Error(`no code sent to ${email}`);
  return last.code;
}

/**
 * Gives 0 when nothing was sent, where `latestCode` throws.
 */
export async function outboxCount(url: string, email: string): Promise<number> {
  const entries = (await (await fetch(`${url}/dev/outbox`)).json()) as OutboxEntry[];
  return entries.filter((entry) => entry.to.toLowerCase() === email.toLowerCase()).length;
}
