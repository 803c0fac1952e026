/**
 * Whether two host names are the same site, as browsers decide whether a cookie goes along:
 * equal names, or names that share their last two labels (app.example.org and
 * api.example.org). An IP address is only the same site as itself. Without the public suffix
 * list, "a.co.uk" and "b.co.uk" count as one site; callers use this only to leave out a copy
 * of a secret, never to grant anything.
 */
export function isSameSite(a: string, b: string): boolean {
  const x = a.toLowerCase().replace(/\.$/, "");
  const y = b.toLowerCase().replace(/\.$/, "");
  if (x === y) return true;
  const ip = (name: string) => /^[\d.]+$/.test(name) || name.includes(":");
  if (ip(x) || ip(y)) return false;
  const site = (name: string) => name.split(".").slice(-2).join(".");
  return x.includes(".") && y.includes(".") && site(x) === site(y);
}
