import { isIP } from "node:net";

/** An address or network a request may come through: `203.0.113.7`, `10.0.0.0/8`, `fd00::/8`. */
interface Network {
  bytes: Uint8Array;
  prefix: number;
}

/** The 16 bytes of an IPv6 address, or of an IPv4 address mapped into IPv6; undefined if none. */
function addressBytes(text: string): Uint8Array | undefined {
  const value = text
    .trim()
    .replace(/^\[|\]$/g, "")
    .replace(/%.*$/, "");
  const kind = isIP(value);
  if (kind === 4) {
    const out = new Uint8Array(16);
    out[10] = 0xff;
    out[11] = 0xff;
    value.split(".").forEach((part, i) => (out[12 + i] = Number(part)));
    return out;
  }
  if (kind !== 6) return undefined;
  let text6 = value.toLowerCase();
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text6)?.[1];
  if (v4) {
    const tail = addressBytes(v4)!;
    const hex = (i: number) => ((tail[i]! << 8) | tail[i + 1]!).toString(16);
    text6 = text6.slice(0, -v4.length) + `${hex(12)}:${hex(14)}`;
  }
  const [head = "", rest] = text6.split("::");
  const left = head ? head.split(":") : [];
  const right = rest ? rest.split(":") : [];
  const groups =
    rest === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right];
  const out = new Uint8Array(16);
  groups.forEach((group, i) => {
    const n = parseInt(group || "0", 16);
    out[i * 2] = n >> 8;
    out[i * 2 + 1] = n & 0xff;
  });
  return out;
}

function parseNetwork(entry: string): Network {
  const [address = "", bits] = entry.trim().split("/");
  const bytes = addressBytes(address);
  if (!bytes) throw new Error(`TRUST_PROXY: "${entry}" is no address or network`);
  const v4 = isIP(address.replace(/^\[|\]$/g, "")) === 4;
  const width = v4 ? 32 : 128;
  const prefix = bits === undefined ? width : Number(bits);
  if (!Number.isInteger(prefix) || prefix < 0 || prefix > width) {
    throw new Error(`TRUST_PROXY: "${entry}" has a bad prefix length`);
  }
  return { bytes, prefix: v4 ? prefix + 96 : prefix };
}

function inside(address: Uint8Array, network: Network): boolean {
  let bits = network.prefix;
  for (let i = 0; i < 16 && bits > 0; i++, bits -= 8) {
    const mask = bits >= 8 ? 0xff : (0xff << (8 - bits)) & 0xff;
    if ((address[i]! & mask) !== (network.bytes[i]! & mask)) return false;
  }
  return true;
}

/** Whether the socket's peer is a proxy this server trusts to say who its client is. */
export type ProxyTrust = (address: string) => boolean;

/** Reads the `TRUST_PROXY` list (addresses and CIDR networks, IPv4 or IPv6). */
export function proxyTrust(entries: readonly string[] = []): ProxyTrust {
  const networks = entries.filter((e) => e.trim()).map(parseNetwork);
  return (address) => {
    const bytes = addressBytes(address);
    return bytes !== undefined && networks.some((network) => inside(bytes, network));
  };
}

export interface ClientOrigin {
  /** The client's address: the socket's peer, or what trusted proxies reported. */
  ip: string;
  /** Whether the client reached the first trusted proxy, or this server, over HTTPS. */
  https: boolean;
}

type Headers = Record<string, string | string[] | undefined>;

function headerText(headers: Headers, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(",") : (value ?? "");
}

/** `for=` and `proto=` of each element of a `Forwarded` header, in order (RFC 7239). */
function forwardedElements(text: string): { for?: string; proto?: string }[] {
  return text
    .split(",")
    .map((element) => {
      const pairs: { for?: string; proto?: string } = {};
      for (const pair of element.split(";")) {
        const eq = pair.indexOf("=");
        if (eq < 0) continue;
        const name = pair.slice(0, eq).trim().toLowerCase();
        let value = pair.slice(eq + 1).trim();
        if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
        if (name === "for") pairs.for = value;
        if (name === "proto") pairs.proto = value.toLowerCase();
      }
      return pairs;
    })
    .filter((pairs) => pairs.for !== undefined || pairs.proto !== undefined);
}

/** An address as a `for=` value writes it: `"[2001:db8::1]:4711"` or `192.0.2.1:80`. */
function bareAddress(value: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value)?.[1];
  if (bracketed) return bracketed;
  const v4 = /^(\d+\.\d+\.\d+\.\d+)(?::\d+)?$/.exec(value)?.[1];
  return v4 ?? value;
}

/**
 * The header a trusted proxy writes the client's address into: `x-forwarded-for` (nginx's
 * `$proxy_add_x_forwarded_for`, HAProxy's `option forwardfor`, Caddy, Traefik; the scheme from
 * `X-Forwarded-Proto`) or `forwarded` (RFC 7239, `for=` and `proto=`). Only that one is read: the
 * other is whatever the client sent, passed through by a proxy that does not know it.
 */
export type ProxyHeader = "x-forwarded-for" | "forwarded";

const PROXY_HEADERS: readonly ProxyHeader[] = ["x-forwarded-for", "forwarded"];

/** Reads the `TRUST_PROXY_HEADER` setting; unset means `x-forwarded-for`. */
export function proxyHeader(value: string | undefined): ProxyHeader {
  const name = (value ?? "").trim().toLowerCase() || "x-forwarded-for";
  const known = PROXY_HEADERS.find((header) => header === name);
  if (!known) {
    throw new Error(
      `TRUST_PROXY_HEADER must be one of ${PROXY_HEADERS.join(", ")}, got "${value}"`,
    );
  }
  return known;
}

interface Hop {
  ip: string;
  proto?: string;
}

/** The hops of the chosen header, nearest last, each with the scheme it reported. */
function hopsOf(headers: Headers, header: ProxyHeader): Hop[] {
  if (header === "forwarded") {
    return forwardedElements(headerText(headers, "forwarded")).map((e) => ({
      ip: bareAddress(e.for ?? ""),
      proto: e.proto,
    }));
  }
  const protos = headerText(headers, "x-forwarded-proto")
    .split(",")
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean);
  return headerText(headers, "x-forwarded-for")
    .split(",")
    .map((hop) => bareAddress(hop.trim()))
    .filter((hop) => hop !== "")
    .map((hop, i, all) => ({
      ip: hop,
      // One scheme per hop when each proxy added both; else the one value the proxy set.
      proto: protos.length === all.length ? protos[i] : protos.at(-1),
    }));
}

/**
 * Who the client is. Only when the socket's peer is a trusted proxy is the header it writes
 * read: its hops are walked from the right (the nearest) back, and the first address that is not
 * a trusted proxy is the client (anything further left is whatever the client chose to send).
 */
export function clientOrigin(
  peer: string,
  encrypted: boolean,
  headers: Headers,
  trusted: ProxyTrust,
  header: ProxyHeader = "x-forwarded-for",
): ClientOrigin {
  if (!trusted(peer)) return { ip: peer, https: encrypted };
  const hops = hopsOf(headers, header);
  let ip = peer;
  let proto = hops.at(-1)?.proto;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (addressBytes(hop.ip) === undefined) break;
    ip = hop.ip;
    proto = hop.proto ?? proto;
    if (!trusted(hop.ip)) break;
  }
  if (proto === undefined) proto = encrypted ? "https" : "http";
  return { ip, https: proto === "https" };
}
