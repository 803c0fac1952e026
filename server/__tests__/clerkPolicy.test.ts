/*
 * Checks how a Clerk publishable key becomes sources in the Content-Security-Policy of the pages
 * and the worker. The host is read from the base64 part of the key and then written into the
 * policy's text, so a key that does not hold a plain host name must yield null. The second half
 * compares whole policies built with and without a key, to show both what Clerk adds and what
 * stays as it was.
 */
import {
  clerkFrontendHost,
  clerkSources,
  pagePolicy,
  workerPolicy,
} from "@/server/securityHeaders";

/**
 * Does not add the closing `$` itself, so that a case can leave it out.
 */
const keyFor = (prefix: string, decoded: string) =>
  `${prefix}${Buffer.from(decoded, "utf8").toString("base64")}`;

describe("the Clerk host a publishable key names", () => {
  test.each([
    [
      "a development key",
      keyFor("pk_test_", "upright-owl-12.clerk.accounts.dev$"),
      "upright-owl-12.clerk.accounts.dev",
    ],
    ["a production key", keyFor("pk_live_", "clerk.planner.example$"), "clerk.planner.example"],
    [
      "capitals, spaces around",
      ` ${keyFor("pk_live_", "Clerk.Planner.Example$")} `,
      "clerk.planner.example",
    ],
    ["no key", undefined, null],
    ["an empty key", "", null],
    ["another service's key", keyFor("sk_live_", "clerk.planner.example$"), null],
    ["no closing $", keyFor("pk_live_", "clerk.planner.example"), null],
    ["no dot", keyFor("pk_test_", "localhost$"), null],
    ["a path", keyFor("pk_live_", "clerk.planner.example/x$"), null],
    ["a port", keyFor("pk_live_", "clerk.planner.example:8443$"), null],
    // A key that would write a directive of its own into the policy.
    ["a policy in disguise", keyFor("pk_live_", "a.example; script-src *$"), null],
    ["a quote", keyFor("pk_live_", "a.example'$"), null],
    ["not base64", "pk_live_???", null],
  ])("%s", (_, key, host) => {
    // `toBe` tells null from undefined, so a refused key must give exactly null.
    expect(clerkFrontendHost(key)).toBe(host);
  });
});

describe("the pages' policy with and without Clerk", () => {
  // Turns a policy into a map from directive to sources: `worker-src 'self' blob:` becomes the key
  // `worker-src` with the list `'self'`, `blob:`. The order of sources is kept, and the checks
  // below depend on it.
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split("; ").map((part) => {
        const [name = "", ...sources] = part.split(" ");
        return [name, sources];
      }),
    );

  test("a Clerk key lets in Clerk's code, calls, bot check, pictures and workers, nothing else", () => {
    const key = keyFor("pk_live_", "clerk.planner.example$");
    const withClerk = directives(pagePolicy("", ["https://cloud.appwrite.io"], clerkSources(key)));
    const without = directives(pagePolicy("", ["https://cloud.appwrite.io"]));
    expect(withClerk["script-src"]).toEqual([
      "'self'",
      "https://clerk.planner.example",
      "https://challenges.cloudflare.com",
    ]);
    expect(withClerk["connect-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://cloud.appwrite.io",
      "https://clerk.planner.example",
    ]);
    expect(withClerk["frame-src"]).toEqual(["'self'", "https://challenges.cloudflare.com"]);
    expect(withClerk["img-src"]).toEqual(["'self'", "data:", "blob:", "https://img.clerk.com"]);
    expect(withClerk["worker-src"]).toEqual(["'self'", "blob:"]);
    expect(without["script-src"]).toEqual(["'self'"]);
    // Without Clerk the directive is left out altogether, and browsers then fall back to
    // `child-src` or `default-src` for frames.
    expect(without["frame-src"]).toBeUndefined();
    expect(without["worker-src"]).toEqual(["'self'"]);
    // Every other directive is the same either way.
    const changed = ["script-src", "connect-src", "frame-src", "img-src", "worker-src"];
    const rest = (d: Record<string, string[]>) =>
      Object.entries(d).filter(([name]) => !changed.includes(name));
    expect(rest(withClerk)).toEqual(rest(without));
  });

  test("the worker may fetch Clerk's code from Clerk's host, named once", () => {
    const key = keyFor("pk_test_", "owl.clerk.accounts.dev$");
    // The same host comes in twice, from the list and from the key, but may appear only once in
    // the result.
    expect(workerPolicy(["https://owl.clerk.accounts.dev"], clerkSources(key))).toBe(
      "default-src 'none'; connect-src 'self' https://owl.clerk.accounts.dev; frame-ancestors 'none'",
    );
    // An unusable key adds no source and does not throw, so the policy stays at `'self'`.
    expect(workerPolicy([], clerkSources("not a key"))).toBe(
      "default-src 'none'; connect-src 'self'; frame-ancestors 'none'",
    );
  });
});
