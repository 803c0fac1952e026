import type { SessionHint } from "./types";

export type { SessionHint } from "./types";

/** Phones read the real session behind the splash screen, so they keep no hint. */
export const sessionHint = {
  read(): boolean | null {
    return null;
  },
  write(signedIn: boolean): void {
    // Nothing to keep: see above.
    void signedIn;
  },
} satisfies SessionHint;
