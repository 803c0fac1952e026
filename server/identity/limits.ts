import { waitParts } from "@/shared/identityErrors";
import type { Database } from "better-sqlite3";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** At most `max` events in any stretch of `ms`. */
export interface Window {
  max: number;
  ms: number;
}

/**
 * The limits of the sign-up and sign-in flows. "Address" is the e-mail address of a sign-up or
 * the account of a sign-in; "client" is the peer address (IPv6 by its /64). Windows slide, so
 * no boundary lets a burst through twice. Nothing here locks an account or an address for
 * everyone: what refuses counts the client (alone or with the account), while what counts the
 * address alone (its wrong codes, its mails) only narrows which guesses are judged and whether a
 * new mail goes out, never whether the code in the owner's mailbox works (see the service).
 */
export const LIMITS = {
  /**
   * Wrong codes per address, over every attempt for it. Once they are used up, only the first
   * guess at each code an attempt is given is judged, so the owner's fresh code still works.
   */
  codeFailuresPerAddress: [
    { max: 5, ms: HOUR },
    { max: 10, ms: DAY },
  ],
  /** Wrong passwords for one account from one client. */
  passwordFailuresPerAccountClient: [
    { max: 5, ms: 15 * MINUTE },
    { max: 20, ms: DAY },
  ],
  /** Wrong codes and passwords per client, over every address it tries. */
  failuresPerClient: [{ max: 30, ms: HOUR }],
  /** New sign-up attempts; an address takes any number, whoever asks. */
  signUpsPerClient: [{ max: 30, ms: HOUR }],
  /** Username changes and checks, per account: each answer tells whether a name is taken. */
  renamesPerUser: [{ max: 30, ms: HOUR }],
  /** Password sign-ins (each runs the password hash). */
  signInsPerClient: [{ max: 60, ms: HOUR }],
  /** E-mails with a code. */
  codesPerAttempt: [{ max: 5, ms: DAY }],
  resendEveryMs: 20 * SECOND,
  /**
   * E-mails to one address, whoever asks. Past them no new mail goes out: the code in the
   * newest mail to the address, which its owner has, is given to the asking attempt as well.
   */
  codesPerAddress: [
    { max: 5, ms: HOUR },
    { max: 10, ms: DAY },
  ],
  codesPerClient: [{ max: 30, ms: HOUR }],
  /** After a new code is sent, the one before it still works this long (its mail may be late). */
  previousCodeGraceMs: 15 * SECOND,
} as const;

export type Limits = typeof LIMITS;

export type Scope =
  | "code-failure:address"
  | "password-failure:account-client"
  | "failure:client"
  | "sign-up:client"
  | "rename:user"
  | "sign-in:client"
  | "code:attempt"
  | "resend:attempt"
  | "code:address"
  | "code:client";

const LONGEST_MS = 2 * DAY;

/** Counted events in SQLite, so a restart does not hand out a fresh allowance. */
export class Limiter {
  private recorded = 0;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until one more event fits under every window; 0 when it fits now. */
  wait(scope: Scope, key: string, windows: readonly Window[]): number {
    const now = this.now();
    let wait = 0;
    for (const window of windows) {
      const row = this.db
        .prepare(
          `SELECT at FROM identity_events WHERE scope = ? AND key = ? AND at > ?
           ORDER BY at DESC LIMIT 1 OFFSET ?`,
        )
        .get(scope, key, now - window.ms, window.max - 1) as { at: number } | undefined;
      // The max-th newest event in the window: one more fits once it has left the window.
      if (row) wait = Math.max(wait, row.at + window.ms - now);
    }
    return wait;
  }

  /** Records one event; returns a function that takes it back (a mail that never went out). */
  record(scope: Scope, key: string): () => void {
    const { lastInsertRowid } = this.db
      .prepare("INSERT INTO identity_events (scope, key, at) VALUES (?, ?, ?)")
      .run(scope, key, this.now());
    this.recorded += 1;
    if (this.recorded % 500 === 0) {
      this.db.prepare("DELETE FROM identity_events WHERE at <= ?").run(this.now() - LONGEST_MS);
    }
    return () => {
      this.db.prepare("DELETE FROM identity_events WHERE id = ?").run(lastInsertRowid);
    };
  }
}

/** "45 seconds", "15 minutes", "3 hours": how long a refused client should wait. */
export function waitText(ms: number): string {
  const { count, unit } = waitParts(ms);
  return `${count} ${count === 1 ? unit.slice(0, -1) : unit}`;
}
