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
        for (const entry of list ?? []) cached.add(entry.address.toLowerCase().replace(/%.*$/, ""));
      }
      readAt = now;
    }
    return cached;
  };
}

/**
 * Which Host values the server answers: loopback names, the machine's own addresses, and the
 * names a setting adds (a hosted domain). A page on a rebinding name (evil.example resolving to
 * 127.0.0.1) carries its own name in Host and is refused.
 */
export function hostPolicy(extraHosts: readonly string[] = []): (header: string) => boolean {
  const extra = new Set(extraHosts.map((h) => h.trim().toLowerCase()).filter(Boolean));
  const addresses = machineAddresses();
  return (header) => {
    const name = hostName(header);
    if (name === undefined) return false;
    if (LOOPBACK_NAMES.has(name) || name.endsWith(".localhost") || isLoopback(name)) return true;
    return extra.has(name) || addresses().has(name);
  };
}
