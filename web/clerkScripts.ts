/** Where Clerk's SDK loads Clerk's browser code from: `/npm/@clerk/<package>@<version>/dist/`. */
const CLERK_SCRIPT = /^\/npm\/@clerk\/[a-z-]+@[^/]+\/dist\/[^/]+\.js$/;

/**
 * Whether a request is for Clerk's browser code (when accounts go to Clerk): a script from
 * Clerk's own host or its proxy. It is code, never an answer of the service, so the worker
 * keeps it and the sign-in service's own code starts with no network too.
 */
export function isClerkScript(url: URL, destination: string): boolean {
  return destination === "script" && url.protocol === "https:" && CLERK_SCRIPT.test(url.pathname);
}
