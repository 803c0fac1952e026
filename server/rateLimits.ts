import { apiError } from "@/server/http";

/**
 * One route's limit as Appwrite 1.9.5 labels it (`abuse-limit`, `abuse-time`, `abuse-key`):
 * at most `limit` requests per fixed window of `seconds`, counted per key. The key is built from
 * the template's `{ip}`, `{method}`, `{url}` (host and route pattern), `{userId}` (the caller,
 * empty for a guest) and `{param-<name>}` (a request parameter).
 */
export interface RateLimit {
  limit: number;
  seconds: number;
  key: string;
  /** Answers with these statuses set the count back to zero (a sign-in that worked). */
  resetOn?: readonly number[];
}

const WRITE_KEY = "ip:{ip},method:{method},url:{url},userId:{userId}";

/** Appwrite's own figures for the routes the app calls. */
export const APPWRITE_LIMITS = {
  /** createRow, updateRow, upsertRow. */
  rowWrite: { limit: 120, seconds: 60, key: WRITE_KEY },
  deleteRow: { limit: 60, seconds: 60, key: WRITE_KEY },
  createJwt: { limit: 120, seconds: 60, key: "url:{url},userId:{userId}" },
  /** Opening a session with a token; a session opened starts the count again. */
  createSession: {
    limit: 10,
    seconds: 3600,
    key: "ip:{ip},userId:{param-userId}",
    resetOn: [201],
  },
  deleteSession: { limit: 100, seconds: 3600, key: "url:{url},ip:{ip}" },
} as const satisfies Record<string, RateLimit>;

export interface RateCheck {
  /** The headers Appwrite sends with every answer of a limited route. */
  headers: Record<string, string>;
  limited: boolean;
}

/** Keys kept before the ended windows are swept out. */
const SWEEP_AT = 50_000;

/**
 * Fixed-window counters in memory, as Appwrite's time limit keeps them in Redis: the window
 * starts at a multiple of its length since the epoch, a request is counted only when it is let
 * through, and `X-RateLimit-Reset` is the window's end in seconds.
 */
export class RateLimiter {
  private readonly counts = new Map<string, { window: number; count: number }>();

  constructor(
    private readonly now: () => number,
    /** False mirrors `_APP_OPTIONS_ABUSE=disabled`: nothing is refused, the headers still come. */
    private readonly enforce: boolean,
  ) {}

  check(limit: RateLimit, params: Record<string, string>): RateCheck {
    const seconds = Math.floor(this.now() / 1000);
    const window = seconds - (seconds % limit.seconds);
    const key = keyOf(limit, params);
    const entry = this.counts.get(key);
    const count = entry && entry.window === window ? entry.count : 0;
    const headers = {
      "X-RateLimit-Limit": String(limit.limit),
      "X-RateLimit-Remaining": String(Math.max(0, limit.limit - (count + 1))),
      "X-RateLimit-Reset": String(window + limit.seconds),
    };
    if (!this.enforce) return { headers, limited: false };
    if (count >= limit.limit) return { headers, limited: true };
    if (this.counts.size >= SWEEP_AT) this.sweep(seconds);
    this.counts.set(key, { window, count: count + 1 });
    return { headers, limited: false };
  }

  reset(limit: RateLimit, params: Record<string, string>): void {
    this.counts.delete(keyOf(limit, params));
  }

  private sweep(seconds: number): void {
    // Windows are at most an hour long.
    for (const [key, entry] of this.counts) {
      if (entry.window + 3600 <= seconds) this.counts.delete(key);
    }
    // Still full: a flood of distinct keys. Start afresh rather than grow without bound.
    if (this.counts.size >= SWEEP_AT) this.counts.clear();
  }
}

function keyOf(limit: RateLimit, params: Record<string, string>): string {
  return limit.key.replace(/\{[a-zA-Z-]+\}/g, (name) => params[name] ?? name);
}

/** Appwrite's own switch: `_APP_OPTIONS_ABUSE=disabled` turns the per-route limits off. */
export function rateLimitsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env._APP_OPTIONS_ABUSE !== "disabled";
}

export function rateLimitExceeded() {
  return apiError(
    429,
    "general_rate_limit_exceeded",
    "Rate limit for the current endpoint has been exceeded. Please try again after some time.",
  );
}
