import { isSameSite } from "@/shared/sameSite";

/** Where the Appwrite SDK copies the session secret on the web (readable by any script). */
const COPY_KEY = "cookieFallback";

/**
 * Removes the SDK's script-readable copy of the session secret when the page and the backend
 * are the same site: the httpOnly cookie carries the session there, and the React Native SDK
 * never sends the copy back anyway. Does nothing off the web.
 */
export function dropSessionCopy(endpoint: string): void {
  const page = globalThis.location?.hostname;
  const storage = globalThis.localStorage as Storage | undefined;
  if (!page || !storage) return;
  try {
    const backendHost = new URL(endpoint).hostname.replace(/^\[|\]$/g, "");
    if (isSameSite(backendHost, page.replace(/^\[|\]$/g, ""))) storage.removeItem(COPY_KEY);
  } catch {
    // No storage to clean (denied by privacy settings) or an endpoint that is no address.
  }
}

/**
 * The session secret the SDK copied on the web, for a backend on another site whose cookie the
 * browser may not send; "" when there is none (phones, and pages the cookie serves).
 */
export function sessionCopyOf(projectId: string): string {
  const storage = globalThis.localStorage as Storage | undefined;
  try {
    const copy: unknown = JSON.parse(storage?.getItem(COPY_KEY) ?? "{}");
    const value = (copy as Record<string, unknown> | null)?.[`a_session_${projectId}`];
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}
