import type { ServerResponse } from "node:http";
import { Worker } from "node:worker_threads";

import { apiError } from "@/server/http";

/**
 * The worker's whole program: a connection of its own to the database file, read only, that
 * runs the statements it is sent and posts back their rows. Plain JavaScript, so it runs the
 * same under every loader (tsx, Jest, a production install).
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("query_only = ON");
const statements = new Map();
parentPort.on("message", ({ id, reads }) => {
  try {
    const results = reads.map(({ sql, params }) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        if (statements.size >= 200) statements.delete(statements.keys().next().value);
        statements.set(sql, statement);
      }
      return statement.all(params);
    });
    parentPort.postMessage({ id, results });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

/** One statement for the worker: SQL built from the schema only, values bound by name. */
export interface SortedRead {
  sql: string;
  params: Record<string, unknown>;
}

interface Job {
  reads: readonly SortedRead[];
  resolve: (results: unknown[][]) => void;
  reject: (error: Error) => void;
}

/**
 * Reads whose cost grows with a user's rows (a page in an order no index holds: every matching
 * row is sorted) run here, on a connection in a worker thread, so the event loop never waits for
 * one. Each user has one read running at a time and users take turns, so one user's flood of
 * sorted pages holds up only that user's own.
 */
export class SortedReads {
  private worker: Worker | undefined;
  private readonly queues = new Map<string, Job[]>();
  /** Users with reads waiting, in the order they take turns. */
  private readonly turns: string[] = [];
  private running: { job: Job; id: number } | undefined;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Runs `reads` for `userId` in the worker and answers their rows, in order. A read still
   * waiting when `res` closes (its client went away) is dropped.
   */
  run(userId: string, reads: readonly SortedRead[], res?: ServerResponse): Promise<unknown[][]> {
    if (this.closed) return Promise.reject(gone());
    return new Promise<unknown[][]>((resolve, reject) => {
      const queue = this.queues.get(userId) ?? [];
      const cancel = () => {
        const at = queue.indexOf(job);
        if (at < 0) return;
        queue.splice(at, 1);
        reject(gone());
      };
      const job: Job = {
        reads,
        resolve: (results) => {
          res?.off("close", cancel);
          resolve(results);
        },
        reject: (error) => {
          res?.off("close", cancel);
          reject(error);
        },
      };
      res?.once("close", cancel);
      queue.push(job);
      this.queues.set(userId, queue);
      if (!this.turns.includes(userId)) this.turns.push(userId);
      this.next();
    });
  }

  /** Ends the worker; reads still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const queue of this.queues.values()) for (const job of queue) job.reject(gone());
    this.queues.clear();
    this.turns.length = 0;
    this.running?.job.reject(gone());
    this.running = undefined;
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private next(): void {
    if (this.running || this.closed) return;
    while (this.turns.length > 0) {
      const userId = this.turns.shift()!;
      const queue = this.queues.get(userId);
      const job = queue?.shift();
      if (!queue || !job) {
        this.queues.delete(userId);
        continue;
      }
      // The user goes to the back of the line for their next read.
      if (queue.length > 0) this.turns.push(userId);
      else this.queues.delete(userId);
      const id = this.nextId++;
      this.running = { job, id };
      this.start().postMessage({ id, reads: job.reads });
      return;
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file: this.file, driver: require.resolve("better-sqlite3") },
    });
    worker.on("message", (message: { id: number; results?: unknown[][]; error?: string }) => {
      const running = this.running;
      if (!running || running.id !== message.id) return;
      this.running = undefined;
      if (message.error !== undefined) running.job.reject(new Error(message.error));
      else running.job.resolve(message.results ?? []);
      this.next();
    });
    // A worker that fails is replaced at the next read; the read it held is refused.
    const lost = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      if (!this.closed) this.log(`sorted reads: worker stopped (${String(error)})`);
      const running = this.running;
      this.running = undefined;
      running?.job.reject(new Error("The sorted reads' worker stopped"));
      this.next();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(`exit ${code}`));
    // An idle worker does not keep the process alive.
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

function gone() {
  return apiError(499, "general_request_closed", "The request was closed before it was answered.");
}
