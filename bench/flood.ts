/**
 * The big-page flood: one signed-up user stores rows of the largest texts the columns take and
 * asks for 5000 of them in many lists at once, while another user keeps pinging and listing.
 * The backend runs in a process of its own, so its memory and event loop are its own.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from "@/server/app";

import { jwtFor, peakMb, quantile, request, startProcess } from "./load";

export const ATTACKER = "user_flooder";
const STUDENT = "user_bystander";

export interface FloodFigures {
  /** The other user's requests during the flood, in ms. */
  ping: { count: number; p50: number; p99: number; max: number };
  /**
   * Timed on the same connection as the pings, one list after each ping, so both counts are equal.
   */
  ownList: { count: number; p99: number };
  /** Peak resident memory of the backend process (VmHWM), in MB; null off Linux. */
  peakMb: number | null;
  /**
   * Split by status: 200, 429, and everything else, which together make up all the lists sent.
   * largestBody is in bytes and looks at refused answers too.
   */
  lists: { served: number; refused: number; other: number; largestBody: number };
  seconds: number;
}

/**
 * The number leads and padding fills up to 1024 characters: row 7 is "7 " followed by 1022 x's.
 * Texts differ between rows while their length stays equal.
 */
const bigText = (i: number) => `${i} `.padEnd(1024, "x");

/** A class row of the largest texts its columns take. */
export function bigClass(userid: string, i: number): Record<string, string> {
  return {
    name: bigText(i),
    instructor: bigText(i),
    date: "2025-03-17T12:00:00.000Z",
    endDate: "2025-03-17T13:30:00.000Z",
    classroom: bigText(i),
    color: "#f5c542",
    userid,
  };
}

/** A GET whose body is counted, not kept: the flood's answers are large. */
export function countedGet(
  url: string,
  headers: Record<string, string>,
  agent: http.Agent,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

/** The app's list of a user's classes, with more queries after its owner filter and limit. */
export function listUrl(base: string, userId: string, limit: number, more: unknown[] = []): string {
  const url = new URL(`${base}/v1/tablesdb/${DEFAULT_DATABASE_ID}/tables/classes/rows`);
  const queries = [
    { method: "equal", attribute: "userid", values: [userId] },
    { method: "limit", values: [limit] },
    ...more,
  ];
  queries.forEach((q, i) => url.searchParams.set(`queries[${i}]`, JSON.stringify(q)));
  return url.toString();
}

/** A backend process of its own with a flooding user and a bystander, each with a JWT. */
export interface FloodBackend {
  url: string;
  pid: number;
  attacker: Record<string, string>;
  student: Record<string, string>;
  /** Stores `count` rows for the flooding user, four at a time. */
  seedAttacker(count: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startFloodBackend(): Promise<FloodBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-flood-"));
  const server = await startProcess<{
    url: string;
    pid: number;
    tokens: { userId: string; secret: string }[];
  }>("bench/backendProcess.ts", {
    DATA_DIR: dataDir,
    BENCH_USERS: `${ATTACKER},${STUDENT}`,
    NODE_ENV: "production",
    // Seeding 5000 rows is past Appwrite's write limit for one user.
    _APP_OPTIONS_ABUSE: "disabled",
  });
  const stop = async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const { url, tokens } = server.info;
    const [attackerJwt = "", studentJwt = ""] = await Promise.all(
      tokens.map((t) => jwtFor(url, t)),
    );
    const headers = (jwt: string) => ({
      "X-Appwrite-Project": DEFAULT_PROJECT_ID,
      "X-Appwrite-JWT": jwt,
    });
    const rowsUrl = `${url}/v1/tablesdb/${DEFAULT_DATABASE_ID}/tables/classes/rows`;
    for (let i = 0; i < 20; i++) {
      await request(rowsUrl, {
        method: "POST",
        headers: headers(studentJwt),
        body: {
          rowId: "unique()",
          data: { ...bigClass(STUDENT, i), name: `Class ${i}`, instructor: "Dr. Noether" },
        },
      });
    }
    return {
      url,
      pid: server.info.pid,
      attacker: headers(attackerJwt),
      student: headers(studentJwt),
      seedAttacker: async (count) => {
        let next = 0;
        await Promise.all(
          Array.from({ length: 4 }, async () => {
            while (next < count) {
              const i = next++;
              const made = await request(rowsUrl, {
                method: "POST",
                headers: headers(attackerJwt),
                body: { rowId: "unique()", data: bigClass(ATTACKER, i) },
              });
              if (made.status !== 201) throw new Error(`seeding answered ${made.status}`);
            }
          }),
        );
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The bystander's pings and own lists while `flood` runs, each in ms, in the order taken. */
export async function probeDuring(
  backend: FloodBackend,
  flood: Promise<unknown>,
): Promise<{ pings: number[]; ownLists: number[] }> {
  // The other user is already connected, as an open app is, when the flood starts.
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  await countedGet(`${backend.url}/v1/ping`, backend.student, probeAgent);
  let flooding = true;
  void flood.finally(() => {
    flooding = false;
  });
  const pings: number[] = [];
  const ownLists: number[] = [];
  while (flooding || pings.length < 5) {
    let at = performance.now();
    const pong = await countedGet(`${backend.url}/v1/ping`, backend.student, probeAgent);
    if (pong.status !== 200) throw new Error(`ping answered ${pong.status}`);
    pings.push(performance.now() - at);
    at = performance.now();
    const own = await countedGet(listUrl(backend.url, STUDENT, 100), backend.student, probeAgent);
    if (own.status !== 200) throw new Error(`the other user's list answered ${own.status}`);
    ownLists.push(performance.now() - at);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  probeAgent.destroy();
  return { pings, ownLists };
}

export async function measureFlood(
  options: { rows?: number; lists?: number } = {},
): Promise<FloodFigures> {
  const rows = options.rows ?? 5000;
  const lists = options.lists ?? 100;
  const backend = await startFloodBackend();
  try {
    await backend.seedAttacker(rows);
    const floodAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const started = performance.now();
    const flood = Promise.all(
      Array.from({ length: lists }, () =>
        countedGet(listUrl(backend.url, ATTACKER, 5000), backend.attacker, floodAgent),
      ),
    );
    const { pings, ownLists } = await probeDuring(backend, flood);
    const answers = await flood;
    const seconds = (performance.now() - started) / 1000;
    floodAgent.destroy();
    const sortedPings = [...pings].sort((a, b) => a - b);
    const sortedLists = [...ownLists].sort((a, b) => a - b);
    return {
      ping: {
        count: pings.length,
        p50: quantile(sortedPings, 0.5),
        p99: quantile(sortedPings, 0.99),
        max: sortedPings.at(-1) ?? NaN,
      },
      ownList: { count: ownLists.length, p99: quantile(sortedLists, 0.99) },
      peakMb: peakMb(backend.pid),
      lists: {
        served: answers.filter((a) => a.status === 200).length,
        refused: answers.filter((a) => a.status === 429).length,
        other: answers.filter((a) => a.status !== 200 && a.status !== 429).length,
        largestBody: Math.max(...answers.map((a) => a.bytes)),
      },
      seconds,
    };
  } finally {
    await backend.stop();
  }
}

// Runs only when started directly; importing measureFlood elsewhere starts nothing.
if (require.main === module) {
  void measureFlood().then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
