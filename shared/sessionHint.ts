/**
 * The hint's name in the page's storage and, as its cookie twin, for the server and the web
 * app's service worker, which send "/" as the page the browser will need.
 */
export const SESSION_HINT_KEY = "planner-has-session";
