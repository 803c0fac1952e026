/** Path segments that are never a page of their own: dynamic names, `+not-found`, `_sitemap`. */
const NOT_A_PAGE = /^[[+_]/;

const NOT_FOUND_PAGE = "/+not-found.html";
const HOME_PAGE = "/index.html";

/**
 * The pre-rendered page a navigation to `pathname` is answered with from the device copy, of
 * `pages` (the build's `.html` files by address): the route's own page (`/a.html` or
 * `/a/index.html`), else the app's not-found page, as the server picks them. Any page starts the
 * whole app, whose router then draws the address; a page of the route itself only paints its
 * first frame right.
 */
export function offlinePageFor(pathname: string, pages: ReadonlySet<string>): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    path = "/";
  }
  const segments = path.split("/").filter(Boolean);
  if (!segments.some((segment) => NOT_A_PAGE.test(segment))) {
    const base = segments.length === 0 ? "" : `/${segments.join("/")}`;
    const own = base === "" ? [HOME_PAGE] : [`${base}.html`, `${base}/index.html`];
    const found = own.find((page) => pages.has(page));
    if (found) return found;
  }
  if (pages.has(NOT_FOUND_PAGE)) return NOT_FOUND_PAGE;
  return pages.has(HOME_PAGE) ? HOME_PAGE : undefined;
}
