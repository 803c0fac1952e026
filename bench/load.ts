/*
 * Runs a program in a child process, sends it HTTP requests and turns the timings and memory use
 * into figures. The child reports its details as JSON on stderr, and callers such as the flood
 * benchmark take the address and tokens from there, trade each token for a JWT, and stop the child
 * at the end. Requests share one pool of at most 64 connections per host, so beyond that they
 * queue, and the queueing counts in measured latency. The load figures and the median rest on the
 * same quantile rule, which expects sorted input.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import readline from "node:readline";
import zlib from "node:zlib";

import { DEFAULT_PROJECT_ID } from "@/server/app";

const ROOT = path.resolve(__dirname, "..");

/** Starts a TypeScript file in its own node process; resolves with its first stderr JSON line. */
export async function startProcess<T>(
  file: string,
  env: Record<string, string>,
): Promise<{ info: T; stop: () => Promise<void> }> {
  // The child runs under the same Node binary, and `env` overrides inherited variables. Its stdout
  // is discarded, leaving stderr as the only channel for the report.
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(ROOT, "node_modules/tsx/dist/cli.mjs"), path.join(ROOT, file)],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "pipe"] },
  );
  const info = await new Promise<T>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stderr! });
    // Only the first line counts, so anything else printed to stderr before the JSON makes the
    // start fail with that text. The reader stays open afterwards and keeps draining the pipe.
    lines.once("line", (line) => {
      try {
        resolve(JSON.parse(line) as T);
      } catch {
        reject(new Error(`${file}: ${line}`));
      }
    });
    // Rejects a start that ends without a report; once the promise has settled, a later exit
    // changes nothing here.
    child.once("exit", (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  return {
    info,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited with a code emits no second exit event, so waiting for
        // one would hang.
        if (child.exitCode !== null) return resolve();
        // Resolving on exit rather than on the signal lets a caller delete the child's data
        // directory afterwards.
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One HTTP request on a kept-alive connection. */
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // An undefined body sends neither content nor a content type, while null is sent as JSON.
    // Caller headers are spread last and win.
    const text = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = http.request(
      url,
      {
        method: options.method ?? "GET",
        agent,
        headers: {
          ...(text ? { "content-type": "application/json" } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          // Decoded as a client's networking layer does before the app sees the body.
          const raw = Buffer.concat(chunks);
          const encoding = res.headers["content-encoding"];
          const decoded =
            encoding === "gzip"
              ? zlib.gunzipSync(raw)
              : encoding === "br"
                ? zlib.brotliDecompressSync(raw)
                : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: decoded.toString() });
        });
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/** A JWT for a one-time tables token, as the app gets one: session first, then the JWT. */
export async function jwtFor(
  url: string,
  token: { userId: string; secret: string },
): Promise<string> {
  const headers = { "X-Appwrite-Project": DEFAULT_PROJECT_ID };
  const session = await request(`${url}/v1/account/sessions/token`, {
    method: "POST",
    headers,
    body: token,
  });
  // The session comes back in this header and is returned unchanged in the next request, which
  // takes the place of a cookie store.
  const cookies = session.headers["x-fallback-cookies"] as string;
  const jwt = await request(`${url}/v1/account/jwts`, {
    method: "POST",
    headers: { ...headers, "X-Fallback-Cookies": cookies },
  });
  return (JSON.parse(jwt.body) as { jwt: string }).jwt;
}

export interface LoadResult {
  /**
   * Counts every request sent, including those whose reply was judged a failure.
   */
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** `total` requests from `clients` clients that each wait for their answer before the next. */
export async function runLoad(
  clients: number,
  total: number,
  send: (i: number) => Promise<Reply>,
  ok: (reply: Reply) => boolean,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) {
        // No await separates the check from the increment, so each index goes to one client. With
        // 2 clients and a total of 3, they take 0 and 1, and whichever is answered first takes 2.
        const i = next++;
        const at = performance.now();
        // A rejected send rejects the whole run; `failures` counts only replies that `ok` turns
        // down.
        const reply = await send(i);
        latencies.push(performance.now() - at);
        if (!ok(reply)) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: total / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failures,
  };
}

/** Resident-memory peak of a process (VmHWM), in MB, from /proc; null off Linux. */
export function peakMb(pid: number): number | null {
  // An ended process has no readable status either and gives null, so read the peak before
  // stopping it. A value of 524288 kB gives 512.
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = /VmHWM:\s+(\d+)\s+kB/.exec(status)?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}

export function quantile(sorted: number[], q: number): number {
  // Takes an existing value without interpolating: of 100 values, q = 0.99 picks index 99, the
  // largest. The cap keeps q = 1 in range, and an empty array gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}
