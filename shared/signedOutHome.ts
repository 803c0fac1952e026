import { SESSION_HINT_KEY } from "./sessionHint";

/**
 * Where "/" leads a browser with nobody signed in. The server, and the service worker from the
 * device copy, send that page for "/" itself, so it paints without a second page: marked with
 * its own address, which the page's head script puts in the address bar before the app starts.
 */
export const SIGNED_OUT_HOME = "/sign-in";

/** A page sent for another address, marked with its own on its root element. */
export function markedPage(html: string, address: string): string {
  return html.replace(/<html\b/i, `<html data-page="${address}"`);
}

/**
 * Whether a request gets the signed-out home: only "/" itself (a query, even an empty one, asks
 * for "/" as it is), and only when the session hint's cookie (`cookie`, null when there is
 * none) does not say that someone is signed in.
 */
export function sendsSignedOutHome(
  pathname: string,
  hasQuery: boolean,
  cookie: string | null,
): boolean {
  return pathname === "/" && !hasQuery && cookie !== "1";
}

export { SESSION_HINT_KEY };
