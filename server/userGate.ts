import type { ServerResponse } from "node:http";

import { apiError } from "@/server/http";

export interface GateLimits {
  /** Requests of one user being worked on at once. */
  running: number;
  /** Requests of one user waiting for a turn; beyond them a request is refused. */
  waiting: number;
}

export const DEFAULT_GATE_LIMITS: GateLimits = { running: 4, waiting: 64 };

interface Queue {
  running: number;
  waiting: (() => void)[];
}

/**
 * Caps the requests one user has in flight: a few run, some more wait their turn in order, the
 * rest are refused at once. One user's flood then holds a bounded share of the server's memory
 * and time, and everyone else's requests go past it.
 */
export class UserGate {
  private readonly queues = new Map<string, Queue>();

  constructor(private readonly limits: GateLimits = DEFAULT_GATE_LIMITS) {}

  /** Resolves when the request may run; its turn ends when the response closes. */
  async enter(userId: string, res: ServerResponse): Promise<void> {
    let queue = this.queues.get(userId);
    if (!queue) {
      queue = { running: 0, waiting: [] };
      this.queues.set(userId, queue);
    }
    const q = queue;
    if (q.running < this.limits.running) {
      q.running += 1;
      res.once("close", () => this.leave(userId, q));
      return;
    }
    if (q.waiting.length >= this.limits.waiting) throw busy();
    await new Promise<void>((resolve, reject) => {
      const start = () => {
        res.off("close", gaveUp);
        q.running += 1;
        res.once("close", () => this.leave(userId, q));
        resolve();
      };
      // The client went away while waiting: its place is given up.
      const gaveUp = () => {
        const at = q.waiting.indexOf(start);
        if (at >= 0) q.waiting.splice(at, 1);
        this.forget(userId, q);
        reject(busy());
      };
      q.waiting.push(start);
      res.once("close", gaveUp);
    });
  }

  /** Requests of the user running and waiting, for tests and figures. */
  load(userId: string): { running: number; waiting: number } {
    const q = this.queues.get(userId);
    return { running: q?.running ?? 0, waiting: q?.waiting.length ?? 0 };
  }

  private leave(userId: string, q: Queue): void {
    q.running -= 1;
    const next = q.waiting.shift();
    if (next) next();
    else this.forget(userId, q);
  }

  private forget(userId: string, q: Queue): void {
    if (q.running === 0 && q.waiting.length === 0) this.queues.delete(userId);
  }
}

function busy() {
  return apiError(
    429,
    "general_rate_limit_exceeded",
    "Rate limit for the current endpoint has been exceeded. Please try again after some time.",
  );
}
