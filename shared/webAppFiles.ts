/**
 * Where the installed web app's own files live in the web build. The build step writes them,
 * the server sends them with their own headers and the page registers the worker.
 */

/** The service worker; at the root, so it may control every page of the app. */
export const SERVICE_WORKER_PATH = "/sw.js";

/** The web app manifest every page links to. */
export const MANIFEST_PATH = "/manifest.webmanifest";
