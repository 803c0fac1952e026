// The installed web app's service worker. It keeps the build's files on the device and answers
// the app's own pages and files from there, so the planner opens with no network. Calls to the
// backend and the identity service, and to every other origin, never pass through it: their
// answers are never kept, so nothing a student saved is ever read back stale. The one thing it
// keeps from elsewhere is Clerk's browser code, when accounts go to Clerk.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from "workbox-precaching";
import { ExpirationPlugin } from "workbox-expiration";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";

import { isClerkScript } from "../clerkScripts";
import { offlinePageFor } from "../offlinePages";
import {
  markedPage,
  SESSION_HINT_KEY,
  sendsSignedOutHome,
  SIGNED_OUT_HOME,
} from "../../shared/signedOutHome";

declare const self: ServiceWorkerGlobalScope;

/** The backend's, the identity service's and the development routes: always the network's. */
const SERVICE_PATHS = /^\/(v1|identity|dev)(\/|$)/;

/** Every file of the build with its revision; the build step writes the list in. */
const files: (PrecacheEntry | string)[] = self.__WB_MANIFEST;
const pages = new Set(
  files
    .map((file) => (typeof file === "string" ? file : file.url))
    .filter((url) => url.endsWith(".html")),
);

// A new version waits until every window of the old one has closed (the next start), unless
// the student takes it at once from the page.
self.addEventListener("message", (event: ExtendableMessageEvent) => {
  const data: unknown = event.data;
  if (typeof data === "object" && data !== null && "type" in data && data.type === "SKIP_WAITING") {
    void self.skipWaiting();
  }
});
// The first version takes the open page over at once, so it keeps working once offline.
clientsClaim();
cleanupOutdatedCaches();

/**
 * The session hint's cookie, as the page wrote it; undefined where the worker cannot read
 * cookies (then "/" is sent as it is, and its head script sends a signed-out browser on).
 */
async function hintCookie(): Promise<string | null | undefined> {
  const cookies = (
    self as { cookieStore?: { get(name: string): Promise<{ value: string } | null> } }
  ).cookieStore;
  if (!cookies) return undefined;
  try {
    return (await cookies.get(SESSION_HINT_KEY))?.value ?? null;
  } catch {
    return undefined;
  }
}

// "/" with nobody signed in is the sign-in page itself, as the server sends it: one page, no
// second load on the way. Registered first, so it answers "/" before the build's own files do.
registerRoute(
  ({ request, url }) => request.mode === "navigate" && url.pathname === "/",
  async ({ request, url }) => {
    const cookie = await hintCookie();
    const signedOut =
      cookie !== undefined && sendsSignedOutHome(url.pathname, request.url.includes("?"), cookie);
    if (signedOut) {
      const kept = await matchPrecache(`${SIGNED_OUT_HOME}.html`);
      if (kept) {
        const headers = new Headers(kept.headers);
        headers.delete("content-length");
        headers.delete("content-encoding");
        return new Response(markedPage(await kept.text(), SIGNED_OUT_HOME), {
          status: kept.status,
          headers,
        });
      }
    }
    return (await matchPrecache("/index.html")) ?? fetch(request);
  },
);

// The build's files by their own addresses ("/sign-in" is "/sign-in.html", "/" is "/index.html").
precacheAndRoute(files);

// Any other address of the app (a query, a route of its own) gets its page from the device copy.
registerRoute(
  new NavigationRoute(
    async ({ request, url }) => {
      const page = offlinePageFor(url.pathname, pages);
      const kept = page ? await matchPrecache(page) : undefined;
      return kept ?? fetch(request);
    },
    { denylist: [SERVICE_PATHS] },
  ),
);

// Clerk's code comes from Clerk's host: the copy kept here answers at once (so it also starts
// offline) while a fresh one is fetched behind it for the next start. Old versions' pieces go.
registerRoute(
  ({ request, url }) => isClerkScript(url, request.destination),
  new StaleWhileRevalidate({
    cacheName: "clerk-scripts",
    plugins: [new ExpirationPlugin({ maxEntries: 60 })],
  }),
);
