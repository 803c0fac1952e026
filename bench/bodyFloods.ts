/**
 * Floods of large bodies against a backend in a process of its own, each in a fresh one so each
 * peak is its own: a stranger's 400 sign-ins of 1 MB at once, and one signed-in user's 150
 * picture uploads of 5 MB at once. Prints the backend's resident memory before and at its peak.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import { peakMb, request, startProcess } from "./load";

export interface BodyFlood {
  /** Resident memory once the server is ready and, for uploads, the user signed in; in MB. */
  baselineMb: number | null;
  /** Peak resident memory (VmHWM) over the whole flood, in MB. */
  peakMb: number | null;
  /** How many answers came with each status (0: the connection was closed first). */
  statuses: Record<string, number>;
}

const MB = 1024 * 1024;

/** Sends one POST with a body of `size` bytes, as fast as the server takes it. */
function post(
  url: string,
  headers: Record<string, string>,
  size: number,
  agent: http.Agent,
): Promise<number> {
  return new Promise((resolve) => {
    const target = new URL(url);
    const req = http.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: "POST",
      agent,
      headers: { ...headers, "content-length": String(size) },
    });
    let done = false;
    const finish = (status: number) => {
      if (done) return;
      done = true;
      resolve(status);
    };
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => finish(res.statusCode ?? 0));
      res.on("error", () => finish(res.statusCode ?? 0));
    });
    req.on("error", () => finish(0));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    const pump = () => {
      while (sent < size && !done) {
        const n = Math.min(chunk.length, size - sent);
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once("drain", pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

function tally(statuses: number[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const status of statuses) out[String(status)] = (out[String(status)] ?? 0) + 1;
  return out;
}

async function withBackend<T>(
  run: (url: string, pid: number) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-bodies-"));
  const server = await startProcess<{ url: string; pid: number }>("bench/backendProcess.ts", {
    DATA_DIR: dataDir,
    NODE_ENV: "production",
    ...env,
  });
  try {
    return await run(server.info.url, server.info.pid);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A stranger's sign-in bodies of 1 MB, all at once, the whole body sent each time. */
export function floodSignIns(count = 400): Promise<BodyFlood> {
  return withBackend(async (url, pid) => {
    const baselineMb = peakMb(pid);
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const statuses = await Promise.all(
      Array.from({ length: count }, () =>
        post(`${url}/identity/v1/sign-ins`, { "content-type": "application/json" }, MB, agent),
      ),
    );
    agent.destroy();
    return { baselineMb, peakMb: peakMb(pid), statuses: tally(statuses) };
  });
}

/** One signed-in user's picture uploads of 5 MB, all at once. */
export function floodUploads(count = 150): Promise<BodyFlood> {
  return withBackend(
    async (url, pid) => {
      const token = await signUp(url);
      const baselineMb = peakMb(pid);
      const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
      const statuses = await Promise.all(
        Array.from({ length: count }, () =>
          post(
            `${url}/identity/v1/me/profile-image`,
            {
              authorization: `Bearer ${token}`,
              "content-type": "multipart/form-data; boundary=bench",
            },
            5 * MB,
            agent,
          ),
        ),
      );
      agent.destroy();
      return { baselineMb, peakMb: peakMb(pid), statuses: tally(statuses) };
    },
    // The code of the sign-up comes from the dev outbox.
    { NODE_ENV: "development" },
  );
}

async function signUp(url: string): Promise<string> {
  const json = { "Content-Type": "application/json" };
  const email = "painter@example.com";
  const attempt = await request(`${url}/identity/v1/sign-ups`, {
    method: "POST",
    headers: json,
    body: { emailAddress: email, password: "correct horse", username: "painter" },
  });
  const id = (JSON.parse(attempt.body) as { id: string }).id;
  await request(`${url}/identity/v1/sign-ups/${id}/email-code`, { method: "POST", headers: json });
  const mails = JSON.parse((await request(`${url}/dev/outbox`)).body) as { code: string }[];
  const done = await request(`${url}/identity/v1/sign-ups/${id}/email-code/verify`, {
    method: "POST",
    headers: json,
    body: { code: mails.at(-1)?.code },
  });
  return (JSON.parse(done.body) as { session: { token: string } }).session.token;
}

if (require.main === module) {
  void (async () => {
    const figures = { signIns: await floodSignIns(), uploads: await floodUploads() };
    console.log(JSON.stringify(figures, null, 2));
  })();
}
