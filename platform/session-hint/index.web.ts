import { SESSION_HINT_KEY } from "@/shared/sessionHint";
import type { SessionHint } from "./types";

export type { SessionHint } from "./types";

// Read by the shell before the sealed session has been opened; "1" or "0", nothing else. Kept
// in storage and, under the same name, in a cookie.
export { SESSION_HINT_KEY };

/** The cookie twin: a year, for the whole site, never sent cross-site. */
export function sessionHintCookie(signedIn: boolean, secure: boolean): string {
  const value = signedIn ? "1" : "0";
  return `${SESSION_HINT_KEY}=${value}; Path=/; Max-Age=31536000; SameSite=Lax${secure ? "; Secure" : ""}`;
}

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
    if (typeof document === "undefined") return;
    try {
      document.cookie = sessionHintCookie(signedIn, location.protocol === "https:");
    } catch {
      // Cookies switched off: "/" then comes as the signed-out page and the head script mends it.
    }
  },
} satisfies SessionHint;
