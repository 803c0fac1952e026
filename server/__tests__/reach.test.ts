/**
 * Who reaches the development routes: a page on a rebinding name, a server nobody told it was a
 * developer's, and a client that writes its own forwarding header behind a proxy.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { HEAVY_TEST_MS } from "@/jest/timeouts";
import { hostPolicy } from "@/server/peers";

import { type Answer, reverseProxy, send } from "./rawRequest";
import { PROJECT, startBackend, type TestBackend } from "./support";

const OUTBOX = "/dev/outbox";
const CONSENT_PAGE = "/identity/oauth/google/authorize?redirect_uri=studyplanner%3A%2F%2F&state=x";

describe("Host names", () => {
  let development: TestBackend;
  let production: TestBackend;

  beforeAll(async () => {
    development = await startBackend({ devMode: true });
    production = await startBackend({ devMode: false });
  });

  afterAll(async () => {
    await development.stop();
    await production.stop();
  });

  // A function, because the servers are assigned in `beforeAll`, after the `test.each` tables have
  // been built; the port can only be read once a test runs.
  const port = (on: TestBackend) => new URL(on.url).port;

  // Names that resolve to this machine on an attacker's DNS, or that only look like loopback.
  const FOREIGN = [
    "127.0.0.1.evil.example",
    "127.evil.example",
    "127.1",
    "127.0.0.2",
    "localhost.evil.example",
    "evil.localhost",
    "0x7f000001",
    "2130706433",
    "[::ffff:127.0.0.1]",
    "0.0.0.0",
  ];

  // Ten names times three paths gives 30 cases, each sent to both servers.
  test.each(FOREIGN.flatMap((name) => [OUTBOX, CONSENT_PAGE, "/v1/locale"].map((p) => [name, p])))(
    "Host %s is refused on %s in every mode, and never echoed in CORS",
    async (name, where) => {
      for (const on of [development, production]) {
        // Host and Origin agree, as they do for a page loaded under that name, so comparing the
        // two with each other would find nothing wrong. The refusal has to come from the name
        // itself.
        const host = `${name}:${port(on)}`;
        const answer = await send(on, "GET", where, {
          headers: { host, origin: `http://${host}`, "x-appwrite-project": PROJECT },
        });
        // The type is compared with the status because a bare 404 is also what production answers
        // for a route it does not have; `router_host_not_found` shows that the host was the
        // reason.
        expect([answer.status, answer.json?.type]).toEqual([404, "router_host_not_found"]);
        expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
        expect(answer.text).not.toMatch(/"code":"\d{6}"/);
      }
    },
  );

  test("a rebinding page cannot complete the Google stand-in's consent for a victim", async () => {
    const host = `127.0.0.1.evil.example:${port(development)}`;
    const consent = await send(development, "POST", "/identity/oauth/google/consent", {
      headers: {
        host,
        origin: `http://${host}`,
        "content-type": "application/x-www-form-urlencoded",
      },
      body: "email=victim%40gmail.com&redirect_uri=studyplanner%3A%2F%2F&state=x",
    });
    // The absent Location shows that the refusal issued no redirect to the `redirect_uri` in the
    // form.
    expect([consent.status, consent.headers.location]).toEqual([404, undefined]);
  });

  test.each(["localhost", "LOCALHOST", "127.0.0.1", "[::1]", "localhost."])(
    "Host %s is this machine's own name and is served, with its page origin allowed",
    async (name) => {
      const host = `${name}:${port(development)}`;
      const answer = await send(development, "GET", OUTBOX, {
        headers: { host, origin: `http://${host}` },
      });
      expect(answer.status).toBe(200);
      // The origin comes back as it was sent, so LOCALHOST keeps its capitals and "localhost." its
      // final dot.
      expect(answer.headers["access-control-allow-origin"]).toBe(`http://${host}`);
    },
  );

  test("a name added by ALLOWED_HOSTS is served", async () => {
    const hosted = await startBackend({ devMode: false, allowedHosts: ["planner.example.org"] });
    try {
      const locale = (host: string) =>
        send(hosted, "GET", "/v1/locale", { headers: { host, "x-appwrite-project": PROJECT } });
      // Names are compared whole, without regard to case or port: 443 is accepted although it need
      // not be the port listened on, while a subdomain and a longer name that merely starts with
      // the allowed one are refused.
      expect((await locale("planner.example.org")).status).toBe(200);
      expect((await locale("PLANNER.example.org:443")).status).toBe(200);
      expect((await locale("www.planner.example.org")).status).toBe(404);
      expect((await locale("planner.example.org.evil.example")).status).toBe(404);
    } finally {
      await hosted.stop();
    }
  });
});

test("this machine's own addresses are served when the server listens on them", () => {
  // Undefined on a machine with no IPv4 address besides loopback; the two checks that need one are
  // then skipped.
  const own = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && !entry.internal && entry.family === "IPv4")?.address;
  const everywhere = hostPolicy([], "0.0.0.0");
  const loopbackOnly = hostPolicy([], "127.0.0.1");
  const oneAddress = hostPolicy([], "198.18.0.1");
  if (own) {
    expect(everywhere(`${own}:8787`)).toBe(true);
    // Listening on loopback alone, no page can have reached it at that address.
    expect(loopbackOnly(`${own}:8787`)).toBe(false);
  }
  expect(oneAddress("198.18.0.1:8787")).toBe(true);
  expect(oneAddress("198.18.0.2:8787")).toBe(false);
  // The loopback name is accepted whichever address the server listens on, and a name that only
  // begins like loopback is refused by all three.
  for (const policy of [everywhere, loopbackOnly, oneAddress]) {
    expect(policy("localhost:8787")).toBe(true);
    expect(policy("127.0.0.1.evil.example")).toBe(false);
  }
});

/** Starts an npm script of this project; answers its address once it listens, and its output. */
async function startScript(
  script: string,
  env: Record<string, string | undefined>,
): Promise<{ url: string; output: () => string; stop: () => Promise<void> }> {
  // Data and site live in a fresh directory for each start, so scripts running side by side share
  // no files; `stop` removes it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "backend-script-"));
  const site = path.join(root, "site");
  fs.mkdirSync(site);
  fs.writeFileSync(path.join(site, "index.html"), "<!doctype html><title>Planner</title>");
  // Unset (undefined) names are left out of the child's environment.
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    PORT: "0",
    HOST: "",
    DATA_DIR: path.join(root, "data"),
    STATIC_DIR: site,
    NODE_ENV: undefined,
    ...env,
  };
  // A group of its own: npm runs the script in a shell, and the stop must reach the server.
  const child = spawn("npm", ["run", "--silent", script], {
    env: childEnv as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  // Both output streams are gathered here, so an early exit can be reported together with what the
  // script wrote to stderr.
  let out = "";
  child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
  // PORT is "0", so the address is learnt from the log. The pattern runs over all the text so far
  // because a chunk may end in the middle of a line, and the space it requires after the address
  // keeps a half-received one from matching.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+) /.exec(out)?.[1];
      // The mode line follows the address line.
      if (found && /mode/.test(out)) resolve(found);
    });
    // Rejects only if the script ends before it has reported its address and mode; once the
    // promise has resolved, the exit caused by `stop` changes nothing here.
    child.on("exit", (code) => reject(new Error(`npm run ${script} exited with ${code}: ${out}`)));
  });
  return {
    url,
    // A function rather than a string, since output may still arrive after the start.
    output: () => out,
    stop: async () => {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
      // negative process id addresses the whole group, and the directory is removed only after npm
      // has ended. A script that has already exited with a code goes straight to the removal.
      if (child.exitCode === null && child.pid !== undefined) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        process.kill(-child.pid, "SIGTERM");
        await exited;
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

describe("npm run serve", () => {
  test(
    "without NODE_ENV: production, no outbox, no Google stand-in, no development origins",
    async () => {
      const served = await startScript("serve", { NODE_ENV: undefined });
      try {
        expect(served.output()).toContain("Production mode");
        expect((await send(served, "GET", OUTBOX)).status).toBe(404);
        expect((await send(served, "GET", CONSENT_PAGE)).status).toBe(404);
        const exchange = await send(served, "POST", "/identity/v1/oauth/google/exchange", {
          headers: { "content-type": "application/json" },
          body: '{"code":"x"}',
        });
        expect(exchange.status).toBe(404);
        const fromDevServer = await send(served, "GET", "/v1/locale", {
          headers: { origin: "http://localhost:8081", "x-appwrite-project": PROJECT },
        });
        // A 403 with this type shows that the route was reached and the origin turned down, unlike
        // the 404 answers above for routes that production does not offer.
        expect([fromDevServer.status, fromDevServer.json?.type]).toEqual([
          403,
          "general_unknown_origin",
        ]);
        // The web build it serves is there, and its own pages may call it.
        expect((await send(served, "GET", "/")).text).toContain("<title>Planner</title>");
        const own = await send(served, "GET", "/v1/locale", {
          headers: { origin: served.url, "x-appwrite-project": PROJECT },
        });
        expect(own.status).toBe(200);
      } finally {
        await served.stop();
      }
    },
    HEAVY_TEST_MS,
  );

  test(
    "a web build made with a Clerk key: its pages may load Clerk from the host the key names",
    async () => {
      // The key carries its host as base64 text ending in "$". Built here from a known name, it
      // lets the test expect exactly that host in the policy.
      const key = `pk_test_${Buffer.from("upright-owl-12.clerk.accounts.dev$").toString("base64")}`;
      // Setting the variable to undefined keeps a key from the surrounding environment out of the
      // child, so this server stands for a build without one.
      const plain = await startScript("serve", { EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: undefined });
      const served = await startScript("serve", { EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: key });
      try {
        const policy = (await send(served, "GET", "/")).headers["content-security-policy"];
        // Split into directives, each expected one must match in full, while other directives and
        // their order stay free.
        expect(String(policy).split("; ")).toEqual(
          expect.arrayContaining([
            "script-src 'self' https://upright-owl-12.clerk.accounts.dev https://challenges.cloudflare.com",
            "frame-src 'self' https://challenges.cloudflare.com",
          ]),
        );
        const before = (await send(plain, "GET", "/")).headers["content-security-policy"];
        expect(String(before)).not.toMatch(/clerk|cloudflare/);
      } finally {
        await served.stop();
        await plain.stop();
      }
    },
    HEAVY_TEST_MS,
  );

  test.each([["test"], ["staging"], ["dev"], ["production"]])(
    "NODE_ENV=%s is production too",
    async (nodeEnv) => {
      const served = await startScript("serve", { NODE_ENV: nodeEnv });
      try {
        // Near misses such as "dev" must not open the development routes. Each row starts a server
        // of its own, hence the long timeout.
        expect((await send(served, "GET", OUTBOX)).status).toBe(404);
      } finally {
        await served.stop();
      }
    },
    HEAVY_TEST_MS,
  );

  test(
    "NODE_ENV=development, as npm start sets it: the outbox answers this machine",
    async () => {
      const served = await startScript("serve", { NODE_ENV: "development" });
      try {
        expect(served.output()).toContain("Development mode");
        expect((await send(served, "GET", OUTBOX)).status).toBe(200);
      } finally {
        await served.stop();
      }
    },
    HEAVY_TEST_MS,
  );
});

/**
 * A reverse proxy of the test's own, as nginx with `$proxy_add_x_forwarded_for` is set up: it
 * appends the address its client came from to X-Forwarded-For and passes every other header,
 * the client's own Forwarded too, through unchanged.
 */
function appendingProxy(
  target: TestBackend,
  clientAddress: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  return reverseProxy(target, (req) => {
    const before = req.headers["x-forwarded-for"];
    return {
      "x-forwarded-for": before ? `${String(before)}, ${clientAddress}` : clientAddress,
    };
  });
}

describe("behind a trusted proxy that appends X-Forwarded-For", () => {
  let behind: TestBackend;
  let proxy: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    behind = await startBackend({ devMode: true, trustProxy: ["127.0.0.1"] });
    proxy = await appendingProxy(behind, "203.0.113.77");
  });

  afterAll(async () => {
    await proxy.close();
    await behind.stop();
  });

  // Host names the backend, where `send` would by default name the proxy it connects to. The
  // caller's headers are spread last and could replace it.
  const viaProxy = (
    method: string,
    where: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Answer> =>
    send(proxy, method, where, { headers: { host: new URL(behind.url).host, ...headers }, body });

  test("a Forwarded header the client writes picks no address", async () => {
    const locale = await viaProxy("GET", "/v1/locale", {
      forwarded: "for=127.0.0.1;proto=https",
      "x-appwrite-project": PROJECT,
    });
    expect(locale.json.ip).toBe("203.0.113.77");
    // Nor does it make the client this machine.
    const outbox = await viaProxy("GET", OUTBOX, { forwarded: "for=127.0.0.1" });
    // Development mode is on and the connection itself comes from loopback, yet the outbox stays
    // closed, because the client counted is 203.0.113.77.
    expect(outbox.status).toBe(404);
  });

  test(
    "70 sign-in probes, each naming another address in Forwarded: cut at 60",
    async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 70; i++) {
        const answer = await viaProxy(
          "POST",
          "/identity/v1/sign-ins",
          { "content-type": "application/json", forwarded: `for=198.51.100.${i}` },
          JSON.stringify({ identifier: "", password: "" }),
        );
        statuses.push(answer.status);
      }
      expect(statuses.slice(0, 60).every((status) => status === 422)).toBe(true);
      expect(statuses.slice(60)).toEqual(Array(10).fill(429));
    },
    HEAVY_TEST_MS,
  );
});
