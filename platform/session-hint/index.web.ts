import type { SessionHint } from "./types";

export type { SessionHint } from "./types";

/** Read by the shell before the sealed session has been opened; "1" or "0", nothing else. */
export const SESSION_HINT_KEY = "planner-has-session";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Storage switched off by the browser.
    return null;
  }
}

export const sessionHint = {
  read(): boolean | null {
    const value = storage()?.getItem(SESSION_HINT_KEY);
    return value === "1" ? true : value === "0" ? false : null;
  },
  write(signedIn: boolean): void {
    try {
      storage()?.setItem(SESSION_HINT_KEY, signedIn ? "1" : "0");
    } catch {
      // A full or locked storage only costs the next start its head start.
    }
  },
} satisfies SessionHint;
