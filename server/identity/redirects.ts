export const APP_SCHEME = "studyplanner:";

export interface RedirectPolicy {
  /** Web origins of the app, e.g. http://localhost:8081. */
  allowedOrigins: readonly string[];
  /** This server's own origin as the browser reached it (it may serve the web build). */
  ownOrigin?: string;
  /** Expo Go's exp:// addresses are accepted only in development. */
  devMode: boolean;
}

/** True when the consent step may send the browser, and so the one-time code, to `uri`. */
export function isAllowedRedirect(uri: unknown, policy: RedirectPolicy): boolean {
  if (typeof uri !== "string" || uri === "") return false;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === APP_SCHEME) return true;
  if (url.protocol === "exp:") return policy.devMode;
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return policy.allowedOrigins.includes(url.origin) || url.origin === policy.ownOrigin;
}

/** The redirect URI with the code and state added to its query. */
export function redirectWithCode(uri: string, code: string, state: string): string {
  const url = new URL(uri);
  url.searchParams.set("code", code);
  if (state) url.searchParams.set("state", state);
  return url.toString();
}
