/*
 * Checks how a connection becomes a client identity: which peers count as proxies whose headers
 * may be believed, and which address and scheme a request is then credited with. `proxyTrust`
 * turns a list of addresses and CIDR ranges into a predicate, and `clientOrigin` applies it to the
 * peer and the hops named in the headers to answer an `ip` and `https` pair. `proxyHeader` reads
 * the setting that picks which forwarding header is walked. The functions are called directly,
 * with no server running.
 */
import { clientOrigin, type ProxyHeader, proxyHeader, proxyTrust } from "@/server/proxies";

describe("which proxies are trusted", () => {
  const trusted = proxyTrust(["127.0.0.1", "10.0.0.0/8", "192.168.1.0/24", "fd00::/8", "::1"]);

  test.each([
    ["127.0.0.1", true],
    ["::ffff:127.0.0.1", true],
    ["127.0.0.2", false],
    ["10.200.3.4", true],
    ["11.0.0.1", false],
    ["192.168.1.77", true],
    ["192.168.2.1", false],
    ["fd12:3456::1", true],
    ["fe80::1", false],
    ["::1", true],
    ["[::1]", true],
    ["not an address", false],
    ["", false],
  ])("%p is trusted: %p", (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  test("nothing is trusted without the setting", () => {
    expect(proxyTrust()("127.0.0.1")).toBe(false);
  });

  test.each(["10.0.0.0/33", "999.1.1.1", "fd00::/129", "proxy.example"])(
    "the setting %p is refused at start-up",
    (entry) => {
      // An IPv4 prefix has at most 32 bits and an IPv6 one at most 128, so /33 and /129 are
      // errors, not wide ranges.
      expect(() => proxyTrust([entry])).toThrow(/TRUST_PROXY/);
    },
  );
});

describe("who the client is", () => {
  const trusted = proxyTrust(["127.0.0.1", "10.0.0.0/8"]);

  test.each([
    [
      "an untrusted peer's headers are ignored",
      "203.0.113.9",
      { "x-forwarded-for": "1.2.3.4" },
      "203.0.113.9",
      false,
    ],
    ["one trusted proxy", "127.0.0.1", { "x-forwarded-for": "203.0.113.5" }, "203.0.113.5", false],
    [
      "what the client wrote left of the real hop is ignored",
      "127.0.0.1",
      { "x-forwarded-for": "6.6.6.6, 203.0.113.5" },
      "203.0.113.5",
      false,
    ],
    [
      "a chain of trusted proxies",
      "127.0.0.1",
      { "x-forwarded-for": "203.0.113.5, 10.1.2.3", "x-forwarded-proto": "https" },
      "203.0.113.5",
      true,
    ],
    [
      "only trusted hops: the farthest",
      "127.0.0.1",
      { "x-forwarded-for": "10.9.9.9, 10.1.2.3" },
      "10.9.9.9",
      false,
    ],
    ["no header: the proxy itself", "127.0.0.1", {}, "127.0.0.1", false],
    [
      "a garbled hop stops the walk",
      "127.0.0.1",
      { "x-forwarded-for": "203.0.113.5, nonsense" },
      "127.0.0.1",
      false,
    ],
    [
      "a scheme per hop is read for the client's hop",
      "127.0.0.1",
      { "x-forwarded-for": "203.0.113.5, 10.1.2.3", "x-forwarded-proto": "https, http" },
      "203.0.113.5",
      true,
    ],
    [
      "a Forwarded header the client sent, passed through by a proxy that appends X-Forwarded-For",
      "127.0.0.1",
      { forwarded: "for=192.0.2.61", "x-forwarded-for": "198.51.100.1" },
      "198.51.100.1",
      false,
    ],
    [
      "a client's own Forwarded beside no X-Forwarded-For: the proxy itself",
      "127.0.0.1",
      { forwarded: "for=127.0.0.1;proto=https" },
      "127.0.0.1",
      false,
    ],
  ])("%s", (_label, peer, headers, ip, https) => {
    expect(clientOrigin(peer, false, headers, trusted)).toEqual({ ip, https });
  });

  test.each<[string, Record<string, string>, string, boolean]>([
    [
      "Forwarded, with a port and IPv6",
      { forwarded: 'for=192.0.2.60;proto=http, for="[2001:db8::1]:4711";proto=https' },
      "2001:db8::1",
      true,
    ],
    [
      "read from the right: what the client wrote left of the real hop is ignored",
      { forwarded: "for=6.6.6.6;proto=https, for=203.0.113.5;proto=http, for=10.1.2.3" },
      "203.0.113.5",
      false,
    ],
    [
      "an X-Forwarded-For the client sent is ignored",
      {
        forwarded: "for=192.0.2.61",
        "x-forwarded-for": "198.51.100.1",
        "x-forwarded-proto": "https",
      },
      "192.0.2.61",
      false,
    ],
  ])("with TRUST_PROXY_HEADER=forwarded: %s", (_label, headers, ip, https) => {
    expect(clientOrigin("127.0.0.1", false, headers, trusted, "forwarded")).toEqual({ ip, https });
  });

  test.each<[string | undefined, ProxyHeader]>([
    [undefined, "x-forwarded-for"],
    ["", "x-forwarded-for"],
    ["X-Forwarded-For", "x-forwarded-for"],
    [" forwarded ", "forwarded"],
  ])("the setting %p reads %p", (value, header) => {
    expect(proxyHeader(value)).toBe(header);
  });

  test.each(["x-real-ip", "both"])("the setting %p is refused at start-up", (value) => {
    expect(() => proxyHeader(value)).toThrow(/TRUST_PROXY_HEADER/);
  });

  test("a direct TLS connection is HTTPS, and a plain one stays plain whatever it claims", () => {
    expect(clientOrigin("203.0.113.9", true, {}, trusted)).toEqual({
      ip: "203.0.113.9",
      https: true,
    });
    // The peer is outside the trusted list, so the flag for the socket's own TLS decides the
    // scheme.
    expect(clientOrigin("203.0.113.9", false, { "x-forwarded-proto": "https" }, trusted)).toEqual({
      ip: "203.0.113.9",
      https: false,
    });
  });
});
