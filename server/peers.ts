import os from "node:os";

/** Whether a request's peer address (as the socket reports it) is this machine. */
export function isLoopback(ip: string): boolean {
  return ip === "::1" || /^(::ffff:)?127\./.test(ip);
}

/**
 * The key a client's requests are counted under: an IPv4 address as it is, an IPv6 address by
 * its /64 network, since one household or phone gets a whole /64 to pick addresses from.
 */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)?.[1];
  if (v4) return v4;
  if (!ip.includes(":")) return ip || "unknown";
  const [head, tail = ""] = ip.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const missing = ip.includes("::") ? 8 - left.length - right.length : 0;
  const full = [...left, ...Array<string>(Math.max(missing, 0)).fill("0"), ...right];
  return full
    .slice(0, 4)
    .map((part) => part.replace(/^0+(?=.)/, ""))
    .join(":");
}

/** The names of this machine that no page on the internet can take over. */
const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "::1"]);

/** The host name of a Host header: lower case, without port or IPv6 brackets. */
export function hostName(header: string): string | undefined {
  const value = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(value)?.[1];
  if (bracketed) return bracketed;
  return /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(value)?.[1]?.replace(/\.$/, "");
}

/** Addresses of this machine's interfaces; they change rarely, so they are read every few seconds. */
function machineAddresses(): () => ReadonlySet<string> {
  let cached: Set<string> | null = null;
  let readAt = 0;
  return () => {
    const now = Date.now();
    if (!cached || now - readAt > 10_000) {
      cached = new Set<string>();
      for (const list of Object.values(os.networkInterfaces())) {
        for (const entry of list ?? []) cached.add(bareHost(entry.address));
      }
      readAt = now;
    }
    return cached;
  };
}

/** An address or name as Host headers carry it: lower case, no brackets, no zone. */
function bareHost(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/%.*$/, "");
}

const WILDCARDS = new Set(["", "0.0.0.0", "::", "::0"]);

/**
 * Which Host values the server answers: the loopback names exactly as written (`localhost`,
 * `127.0.0.1`, `[::1]`), the address it listens on (each of this machine's addresses when it
 * listens on all of them), and the names a setting adds (a hosted domain). Nothing is matched by
 * prefix or suffix: a page on a rebinding name (`127.0.0.1.evil.example` resolving to
 * 127.0.0.1) carries its own name in Host and is refused.
 */
export function hostPolicy(
  extraHosts: readonly string[] = [],
  listenHost = "127.0.0.1",
): (header: string) => boolean {
  const extra = new Set(extraHosts.map(bareHost).filter(Boolean));
  const listening = bareHost(listenHost);
  const addresses = WILDCARDS.has(listening) ? machineAddresses() : () => new Set([listening]);
  return (header) => {
    const name = hostName(header);
    if (name === undefined) return false;
    return LOOPBACK_NAMES.has(name) || extra.has(name) || addresses().has(name);
  };
}
