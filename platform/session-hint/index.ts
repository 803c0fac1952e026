import { File, Paths } from "expo-file-system";

import type { SessionHint } from "./types";

export type { SessionHint } from "./types";

/**
 * "1" or "0" in a file of the app's own, read synchronously at start-up: the tabs' frame (or the
 * sign-in form) can be drawn, and the splash screen let go, before the auth service has opened
 * the session it keeps in the secure store.
 */
const hintFile = () => new File(Paths.document, "session-hint");

export const sessionHint = {
  read(): boolean | null {
    try {
      const file = hintFile();
      if (!file.exists) return null;
      const value = file.textSync();
      return value === "1" ? true : value === "0" ? false : null;
    } catch {
      // An unreadable hint only costs this start its head start.
      return null;
    }
  },
  write(signedIn: boolean): void {
    try {
      hintFile().writeSync(signedIn ? "1" : "0");
    } catch {
      // A full disk only costs the next start its head start.
    }
  },
} satisfies SessionHint;
