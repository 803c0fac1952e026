/*
 * Runs the backend over real HTTP and checks statuses, headers and bodies. Most blocks start one
 * backend in beforeAll, often on a temporary folder passed as staticDir, and stop it before that
 * folder is removed. Tests in a block share both, so a file one test writes is still there for the
 * next unless it is removed. Requests use fetch where the decoded answer is enough, and rawGet
 * where the bytes on the wire or the exact address matter. The block for server/main.ts spawns a
 * child process and reads its address from stdout, and the last block calls devServerOrigins
 * without a server.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { ID } from "appwrite";

import {
  classData,
  DATABASE,
  PROJECT,
  signIn,
  startBackend,
  type TestBackend,
} from "@/server/__tests__/support";
import { devServerOrigins } from "@/server/devOrigins";

describe("HTTP surface", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startBackend();
  });

  afterAll(async () => {
    await backend.stop();
  });

  // Node's fetch does no CORS of its own, so the OPTIONS request a browser would send before a
  // cross-origin POST is built by hand. Only the origin varies between the cases.
  const preflight = (origin: string) =>
    fetch(`${backend.url}/v1/tablesdb/x/tables/classes/rows`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-appwrite-project,x-appwrite-jwt",
      },
    });

  test.each(["http://localhost:8081", "http://127.0.0.1:8787"])(
    "a preflight from the allowed origin %s gets CORS with credentials",
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      // The origin has to be echoed exactly: browsers reject the wildcard "*" on requests that
      // carry credentials.
      expect(res.headers.get("access-control-allow-origin")).toBe(origin);
      expect(res.headers.get("access-control-allow-credentials")).toBe("true");
      expect(res.headers.get("access-control-allow-methods")).toContain("PATCH");
      // A browser withholds the real request when one of its custom headers is missing from this
      // list.
      expect(res.headers.get("access-control-allow-headers")).toContain("x-appwrite-jwt");
    },
  );

  // "null" is the literal text browsers send for an opaque origin, such as a sandboxed frame. The
  // localhost row shows that the port counts: 8081 is allowed above, 3000 is not.
  test.each(["https://evil.example", "http://localhost:3000", "null"])(
    "a preflight from %s is refused without CORS headers",
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(403);
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
      expect(res.headers.get("access-control-allow-credentials")).toBeNull();
    },
  );

  // Requests that need no preflight must be checked as well, so the origin is tested here on a
  // plain GET.
  test("a browser request from a foreign web origin is refused; native origins pass", async () => {
    const ping = (origin: string) =>
      fetch(`${backend.url}/v1/locale`, {
        headers: { Origin: origin, "X-Appwrite-Project": PROJECT },
      });
    const foreign = await ping("http://localhost:3000");
    expect(foreign.status).toBe(403);
    expect(await foreign.json()).toMatchObject({ type: "general_unknown_origin" });
    expect((await ping("appwrite-ios://com.studyplanner.app")).status).toBe(200);
    const allowed = await ping("http://localhost:8081");
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:8081");
    // Script on another origin can read only a few standard response headers unless the rest are
    // exposed by name.
    expect(allowed.headers.get("access-control-expose-headers")).toContain("X-Fallback-Cookies");
  });

  test("ping and locale answer as Appwrite does", async () => {
    const ping = await fetch(`${backend.url}/v1/ping`, {
      headers: { "X-Appwrite-Project": PROJECT },
    });
    expect(ping.status).toBe(200);
    expect(await ping.text()).toBe("Pong!");
    const locale = await fetch(`${backend.url}/v1/locale`, {
      headers: { "X-Appwrite-Project": PROJECT },
    });
    // An exact match: a charset suffix on the JSON type would fail here.
    expect(locale.headers.get("content-type")).toBe("application/json");
    // The caller's address depends on how the loopback connection is made, so any string passes;
    // the other fields are fixed.
    expect(await locale.json()).toEqual({
      ip: expect.any(String),
      countryCode: "--",
      country: "Unknown",
      continentCode: "--",
      continent: "Unknown",
      eu: false,
      currency: "",
    });
  });

  test.each([
    ["no project header", {}],
    ["another project", { "X-Appwrite-Project": "a0000000000000000002" }],
  ])("%s is project_not_found", async (_label, headers: Record<string, string>) => {
    const res = await fetch(`${backend.url}/v1/locale`, { headers });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, type: "project_not_found" });
  });

  // The project header is valid here, so the 404 comes from the route and not from the project
  // check tested above.
  test("an unknown route is general_route_not_found", async () => {
    const res = await fetch(`${backend.url}/v1/storage/buckets`, {
      headers: { "X-Appwrite-Project": PROJECT },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ type: "general_route_not_found" });
  });
});

describe("serving the web build", () => {
  let backend: TestBackend;
  let webDir: string;

  // This build has a single page, so index.html answers every address that has no file of its own.
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), "web-build-"));
    fs.writeFileSync(path.join(webDir, "index.html"), "<html>app</html>");
    fs.mkdirSync(path.join(webDir, "assets"));
    fs.writeFileSync(path.join(webDir, "assets", "app.js"), "console.log(1)");
    backend = await startBackend({ staticDir: webDir });
  });

  afterAll(async () => {
    await backend.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // "%00" decodes to a null byte, which Node's file functions refuse with an exception; that row
  // expects the page and not a server error.
  test.each([
    ["/", "<html>app</html>", "text/html"],
    ["/allTasks", "<html>app</html>", "text/html"],
    ["/add-class?index=2", "<html>app</html>", "text/html"],
    ["/assets/app.js", "console.log(1)", "text/javascript"],
    ["/%2e%2e/%2e%2e/etc/passwd", "<html>app</html>", "text/html"],
    ["/assets%00.js", "<html>app</html>", "text/html"],
  ])("GET %s", async (p, body, type) => {
    const res = await fetch(`${backend.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
    expect(await res.text()).toBe(body);
  });

  // The fallback to index.html must stop at these prefixes, or an API client would receive HTML
  // with status 200 where it expects a JSON error.
  test("API paths are never answered with the page", async () => {
    for (const p of ["/v1/nothing", "/identity/v1/nothing", "/dev/nothing"]) {
      const res = await fetch(`${backend.url}${p}`, { headers: { "X-Appwrite-Project": PROJECT } });
      expect(res.status).toBe(404);
      expect(res.headers.get("content-type")).toBe("application/json");
    }
  });
});

describe("serving pre-rendered pages", () => {
  let backend: TestBackend;
  let webDir: string;
  // Keys are file paths in the build and values are bodies. Each body is different, so the text of
  // an answer tells which file was chosen, for example between the two sign-in pages.
  const pages: Record<string, string> = {
    "index.html": "root index",
    "sign-in.html": "sign-in",
    "(auth)/sign-in.html": "sign-in in its group",
    "(taps)/index.html": "home tab",
    "tasks.html": "tasks tab",
    "add-class.html": "class form",
    "+not-found.html": "not found",
    "notes/[id].html": "one note",
    "notes/index.html": "all notes",
    "docs/[...rest].html": "any doc",
  };

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), "web-pages-"));
    for (const [file, body] of Object.entries(pages)) {
      // Keys such as "docs/[...rest].html" need their folder first; with recursive set, a folder
      // that already exists is no error.
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), `<html>${body}</html>`);
    }
    fs.mkdirSync(path.join(webDir, "_expo"));
    backend = await startBackend({ staticDir: webDir });
  });

  afterAll(async () => {
    await backend.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // "[id]" stands for exactly one segment and "[...rest]" for several: /notes/n42 finds
  // notes/[id].html, /notes/n42/more has one segment too many and gets the not-found page, while
  // /docs/a/b/c is matched whole. A plain file wins over the one in a group, so /sign-in gets
  // sign-in.html and only the address with "(auth)" gets the other.
  test.each([
    ["/sign-in", 200, "sign-in"],
    ["/sign-in/", 200, "sign-in"],
    ["/(auth)/sign-in", 200, "sign-in in its group"],
    ["/(taps)", 200, "home tab"],
    ["/tasks", 200, "tasks tab"],
    ["/add-class?index=2", 200, "class form"],
    ["/notes", 200, "all notes"],
    ["/notes/n42", 200, "one note"],
    ["/docs/a/b/c", 200, "any doc"],
    ["/notes/n42/more", 404, "not found"],
    ["/no-such-page", 404, "not found"],
    ["/%2e%2e/%2e%2e/etc/passwd", 404, "not found"],
    ["/[id]", 404, "not found"],
  ])("GET %s answers %i with the page for it", async (p, status, body) => {
    const res = await fetch(`${backend.url}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain("text/html");
    // With no-cache a browser may store the page but must ask again before using it, so a new
    // build is noticed.
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(await res.text()).toBe(`<html>${body}</html>`);
  });

  // A 304 would tell the client that its stored copy is good and would hide the 404 status, so a
  // matching tag must be ignored for this page.
  test("the not-found page is never answered 304", async () => {
    const first = await rawGet(`${backend.url}/no-such-page`);
    const again = await rawGet(`${backend.url}/no-such-page`, {
      "if-none-match": first.headers.etag as string,
    });
    expect(again.status).toBe(404);
    expect(again.body.toString()).toBe("<html>not found</html>");
  });

  // Addresses under /_expo are asked for by scripts and not by people, so an HTML page would be of
  // no use there even though the build has one for missing pages.
  test("a missing build file is still a 404 in JSON, not the not-found page", async () => {
    const res = await fetch(`${backend.url}/_expo/static/js/web/gone-0123456789abcdef01.js`);
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toBe("application/json");
  });

  // Only the exact pair planner-has-session=1 selects the root index on a bare "/"; a longer
  // cookie name or another value counts as nobody. A question mark in the address, even with
  // nothing after it, selects the root index without regard to the cookie.
  test.each([
    ["no cookie (a first visit)", "/", undefined, "sign-in"],
    ["the hint's cookie saying nobody", "/", "planner-has-session=0", "sign-in"],
    ["a cookie that is neither yes nor no", "/", "planner-has-session=yes", "sign-in"],
    ["other cookies only", "/", "theme=dark; planner-has-session1=1", "sign-in"],
    ["the hint's cookie saying someone", "/", "a=b; planner-has-session=1", "root index"],
    ["an empty query, whatever the cookie", "/?", "planner-has-session=0", "root index"],
    ["a returning sign-in popup", "/?code=abc", undefined, "root index"],
  ])('"/" with %s', async (_, address, cookie, page) => {
    // The header is left out when there is no cookie, because Node's http client throws on an
    // undefined header value.
    const res = await rawGet(`${backend.url}${address}`, cookie ? { cookie } : {});
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
    // One address has two possible answers, so caches must be told that the cookie decides between
    // them.
    expect(res.headers.vary).toContain("Cookie");
    // The page sent for "/" names its own address, for the head script to put in the bar.
    const mark = page === "sign-in" ? ' data-page="/sign-in"' : "";
    // For "sign-in" this expects <html data-page="/sign-in">sign-in</html>; for "root index" the
    // tag stays as it was built.
    expect(res.body.toString()).toBe(`<html${mark}>${page}</html>`);
  });

  test('the two pages "/" may be never pass for each other in a revalidation', async () => {
    const signedOut = await rawGet(`${backend.url}/`);
    const signedIn = await rawGet(`${backend.url}/`, { cookie: "planner-has-session=1" });
    expect(signedOut.headers.etag).not.toBe(signedIn.headers.etag);
    // The case after signing in: the browser holds the sign-in page's tag but now sends the
    // cookie. A 304 here would keep the old page on screen.
    const again = await rawGet(`${backend.url}/`, {
      cookie: "planner-has-session=1",
      "if-none-match": signedOut.headers.etag as string,
    });
    expect(again.status).toBe(200);
    expect(again.body.toString()).toBe("<html>root index</html>");
    // Without the cookie the same tag is still current, so the 200 above is due to the change of
    // page and not to tags being ignored.
    const same = await rawGet(`${backend.url}/`, {
      "if-none-match": signedOut.headers.etag as string,
    });
    expect(same.status).toBe(304);
  });
});

describe("a web build being replaced", () => {
  let backend: TestBackend;
  let webDir: string;

  beforeAll(async () => {
    // The folder as a build in progress leaves it: emptied, the pages not yet written.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), "web-replaced-"));
    // The asset folder exists but there is no index.html, which is the state the 503 answers below
    // depend on.
    fs.mkdirSync(path.join(webDir, "_expo/static/js/web"), { recursive: true });
    backend = await startBackend({ staticDir: webDir });
  });

  afterAll(async () => {
    await backend.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The root, plain routes and an address with a query are all treated as pages, with or without a
  // file of that name in a finished build.
  test.each(["/allClasses", "/", "/sign-in", "/add-task?index=0"])(
    "%s is answered with a page that tries again by itself, never the API's JSON",
    async (address) => {
      const res = await rawGet(`${backend.url}${address}`);
      expect(res.status).toBe(503);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      // The header and the meta tag below both give two seconds, so the browser reloads without
      // help from any script. With no-store, this temporary page cannot be shown again from a
      // cache once the build is done.
      expect(res.headers["retry-after"]).toBe("2");
      expect(res.headers["cache-control"]).toBe("no-store");
      const page = res.body.toString();
      expect(page).toContain('<meta http-equiv="refresh" content="2"');
      expect(page).toContain("The planner is being updated");
      expect(page).not.toContain("general_route_not_found");
    },
  );

  test("the folder itself gone for a moment, swapped for a new build, is no build either", async () => {
    // A name beside the original keeps the rename within one file system, where it is a single
    // step.
    const aside = `${webDir}-aside`;
    fs.renameSync(webDir, aside);
    try {
      const res = await rawGet(`${backend.url}/allClasses`);
      expect(res.status).toBe(503);
      expect(res.body.toString()).toContain("The planner is being updated");
    } finally {
      // The folder must return even when an expectation fails, since the following tests and the
      // clean-up use the same path.
      fs.renameSync(aside, webDir);
    }
  });

  // The waiting page is meant for page addresses only. A script loader or an API client needs a
  // real error status and JSON, even while the build is away.
  test("a build file and an API address still answer the API's 404", async () => {
    for (const address of ["/_expo/static/js/web/entry-0123456789abcdef01.js", "/v1/nothing"]) {
      const res = await fetch(`${backend.url}${address}`, {
        headers: { "X-Appwrite-Project": PROJECT },
      });
      expect(res.status).toBe(404);
      expect(res.headers.get("content-type")).toBe("application/json");
    }
  });

  // The backend was started before these files existed and is not restarted, so this fails if the
  // state of the build is read only once at start.
  test("the pages are back as soon as the build is in place", async () => {
    fs.writeFileSync(path.join(webDir, "index.html"), "<html>app</html>");
    fs.writeFileSync(path.join(webDir, "allClasses.html"), "<html>all classes</html>");
    try {
      const res = await rawGet(`${backend.url}/allClasses`);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toBe("<html>all classes</html>");
    } finally {
      // Takes the pages away again so that the block's folder is back in its unfinished state.
      fs.rmSync(path.join(webDir, "index.html"));
      fs.rmSync(path.join(webDir, "allClasses.html"));
    }
  });
});

/** A GET whose bytes arrive as sent (fetch would undo the compression). */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // The path as written: a URL object would drop a bare "?".
  const { hostname, port, origin } = new URL(url);
  const address = url.slice(origin.length) || "/";
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: address, headers }, (res) => {
        // Chunks stay as bytes until the end: a compressed body can be split anywhere, and turning
        // the pieces into strings would damage it.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on("error", reject);
  });
}

describe("web build delivery: compression and caching", () => {
  let backend: TestBackend;
  let webDir: string;
  // The 5000 equal characters make a script of 5016 bytes that compresses to very little, which
  // the size check below depends on.
  const script = `console.log(${JSON.stringify("x".repeat(5000))});`;
  // The name carries a content hash, so the file behind it never needs to change; that is what
  // permits the long cache lifetime expected below.
  const scriptPath = "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), "web-cache-"));
    fs.writeFileSync(path.join(webDir, "index.html"), "<html>app</html>");
    fs.writeFileSync(path.join(webDir, "sign-in.html"), "<html>sign-in</html>");
    fs.mkdirSync(path.join(webDir, "_expo/static/js/web"), { recursive: true });
    // path.join keeps the result under webDir although scriptPath starts with a slash;
    // path.resolve would take the slash as the root of the disk.
    fs.writeFileSync(path.join(webDir, scriptPath), script);
    backend = await startBackend({ staticDir: webDir });
  });

  afterAll(async () => {
    await backend.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Brotli is preferred when both are offered, but "br;q=0" refuses it explicitly and leaves gzip.
  // An empty header and "identity" both give the plain bytes, so their decoder returns its input.
  test.each([
    ["br, gzip", "br", zlib.brotliDecompressSync],
    ["gzip, deflate", "gzip", zlib.gunzipSync],
    ["br;q=0, gzip", "gzip", zlib.gunzipSync],
    ["", undefined, (b: Buffer) => b],
    ["identity", undefined, (b: Buffer) => b],
  ])("Accept-Encoding %j gets %s", async (accept, encoding, decode) => {
    const res = await rawGet(`${backend.url}${scriptPath}`, { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on the plain answers too, otherwise a cache could hand a stored compressed copy to
    // a client that cannot read it.
    expect(res.headers.vary).toContain("Accept-Encoding");
    // The lifetime is one year: 365 days of 86,400 seconds make 31,536,000.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(res.body).toString()).toBe(script);
    // For a script of 5016 bytes the limit is 501.6, so a compressed answer must be at most 501
    // bytes long.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  test("the page is revalidated by its ETag, which follows the file", async () => {
    // Without this cookie "/" would be answered with the sign-in page, and the test would follow
    // the wrong file.
    const signedIn = { cookie: "planner-has-session=1" };
    const first = await rawGet(`${backend.url}/`, { ...signedIn, "accept-encoding": "gzip" });
    expect(first.headers["cache-control"]).toBe("no-cache");
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    // /allTasks has no file of its own and falls back to index.html, so the tag obtained for "/"
    // is valid here too, even without the cookie.
    const again = await rawGet(`${backend.url}/allTasks`, {
      "accept-encoding": "gzip",
      "if-none-match": etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    fs.writeFileSync(path.join(webDir, "index.html"), "<html>app, rebuilt</html>");
    // Moves the modification time five seconds ahead, so the rewritten file has a later time even
    // if both writes fall within one tick of the file system's clock.
    fs.utimesSync(path.join(webDir, "index.html"), new Date(), new Date(Date.now() + 5000));
    const changed = await rawGet(`${backend.url}/`, { ...signedIn, "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toBe("<html>app, rebuilt</html>");
    expect(changed.headers.etag).not.toBe(etag);
  });

  test("a route's own page is served when the build has one", async () => {
    const res = await rawGet(`${backend.url}/sign-in`);
    expect(res.body.toString()).toBe("<html>sign-in</html>");
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  test("a missing build file is a 404, not the page", async () => {
    const res = await rawGet(`${backend.url}/_expo/static/js/web/entry-ffffffffffffffffffff.js`);
    expect(res.status).toBe(404);
    expect(res.headers["content-type"]).toBe("application/json");
  });

  // The mark is added when the page is served, while the .br file on disk holds the page without
  // it. Sending that file for "/" would lose the mark, so the answer must be compressed after
  // marking.
  test('the sign-in page sent for "/" comes compressed with its mark, not as built', async () => {
    const page = `<html>sign-in ${"x".repeat(2000)}</html>`;
    fs.writeFileSync(path.join(webDir, "sign-in.html"), page);
    fs.writeFileSync(path.join(webDir, "sign-in.html.br"), zlib.brotliCompressSync(page));
    const res = await rawGet(`${backend.url}/`, { "accept-encoding": "br" });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(zlib.brotliDecompressSync(res.body).toString()).toBe(
      page.replace("<html>", '<html data-page="/sign-in">'),
    );
    // Under its own address the same page must come without the mark.
    const own = await rawGet(`${backend.url}/sign-in`, { "accept-encoding": "br" });
    expect(zlib.brotliDecompressSync(own.body).toString()).toBe(page);
  });

  // sw.js keeps its name from build to build, so it cannot be cached for long like the hashed
  // scripts. The policy sent with a worker's script governs the worker's own requests, which is
  // why connect-src is checked on this answer.
  test("the service worker is revalidated at every start and may only fetch from here", async () => {
    const worker = `self.files = ${JSON.stringify("x".repeat(3000))};`;
    fs.writeFileSync(path.join(webDir, "sw.js"), worker);
    const res = await rawGet(`${backend.url}/sw.js`, { "accept-encoding": "gzip" });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toBe(
      "default-src 'none'; connect-src 'self'; frame-ancestors 'none'",
    );
    expect(zlib.gunzipSync(res.body).toString()).toBe(worker);
    // The tag came with a gzip answer and this request asks for no compression, yet it still has
    // to match.
    const again = await rawGet(`${backend.url}/sw.js`, {
      "if-none-match": res.headers.etag as string,
    });
    expect(again.status).toBe(304);
  });

  test("a build against hosted services lets its worker fetch Clerk's code from the services it calls", async () => {
    // The allowed origins are given at start, so this needs a backend of its own. It shares webDir
    // with the block's backend and is stopped here, while the folder is left for afterAll.
    const hosted = await startBackend({
      staticDir: webDir,
      connectOrigins: ["https://clerk.example.org"],
    });
    try {
      fs.writeFileSync(path.join(webDir, "sw.js"), "self.files = [];");
      const res = await rawGet(`${hosted.url}/sw.js`);
      expect(res.headers["content-security-policy"]).toBe(
        "default-src 'none'; connect-src 'self' https://clerk.example.org; frame-ancestors 'none'",
      );
    } finally {
      await hosted.stop();
    }
  });

  test("the web app manifest goes out as a manifest, revalidated, and nothing else may run", async () => {
    const manifest = JSON.stringify({ name: "Study Planner", icons: [] });
    fs.writeFileSync(path.join(webDir, "manifest.webmanifest"), manifest);
    const res = await rawGet(`${backend.url}/manifest.webmanifest`);
    expect(res.headers["content-type"]).toBe("application/manifest+json");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(res.body.toString()).toBe(manifest);
  });

  test("a page lets the manifest and the worker come from this server only", async () => {
    const res = await rawGet(`${backend.url}/sign-in`);
    // Splitting the policy into directives lets the test look for two of them without fixing their
    // order or the rest of the list.
    const policy = String(res.headers["content-security-policy"]).split("; ");
    expect(policy).toEqual(expect.arrayContaining(["manifest-src 'self'", "worker-src 'self'"]));
  });

  test("a compressed copy written at build time is sent as it is", async () => {
    // No earlier test has asked for this name, so no answer made for another test can be in play.
    const name = "/_expo/static/js/web/other-fedcba9876543210fedcba9876543210.js";
    fs.writeFileSync(path.join(webDir, name), script);
    // Level 1 gives different bytes from gzip's default level, so equality below shows that the
    // stored file was sent and not a fresh compression at that default.
    const built = zlib.gzipSync(script, { level: 1 });
    fs.writeFileSync(path.join(webDir, `${name}.gz`), built);
    const res = await rawGet(`${backend.url}${name}`, { "accept-encoding": "gzip" });
    expect(res.body.equals(built)).toBe(true);
  });
});

describe("compressed API answers", () => {
  let backend: TestBackend;
  let jwt: string;

  beforeAll(async () => {
    backend = await startBackend();
    const alice = await signIn(backend, "user_alice");
    jwt = alice.jwt;
    // Thirty similar rows make a body large and repetitive enough to be worth compressing, and
    // give the total that is checked below.
    for (let i = 0; i < 30; i++) {
      await alice.tables.createRow({
        databaseId: DATABASE,
        tableId: "classes",
        rowId: ID.unique(),
        data: classData("user_alice", `Class ${i}`),
      });
    }
  });

  afterAll(() => backend.stop());

  // The caller's headers are spread last, so a test can add to the project and token headers or
  // replace them.
  const list = (headers: Record<string, string>) =>
    rawGet(`${backend.url}/v1/tablesdb/${DATABASE}/tables/classes/rows`, {
      "x-appwrite-project": PROJECT,
      "x-appwrite-jwt": jwt,
      ...headers,
    });

  test.each([
    ["br, gzip", "br", zlib.brotliDecompressSync],
    ["gzip, deflate", "gzip", zlib.gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("a page of rows with Accept-Encoding %j goes out as %s", async (accept, encoding, decode) => {
    const res = await list({ "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    // A page of rows is written in batches: compressed, its length is not known ahead.
    if (!encoding) expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const page = JSON.parse(decode(res.body).toString()) as { total: number; rows: unknown[] };
    expect(page.total).toBe(30);
    // The total counts all thirty rows, but a page may hold fewer, so only a non-empty page is
    // required.
    expect(page.rows.length).toBeGreaterThan(0);
    if (encoding) expect(res.body.length).toBeLessThan(decode(res.body).length / 4);
  });

  // "Pong!" is five bytes long, and compression would make it larger, so the client's offer of br
  // and gzip is not taken up.
  test("a small answer goes out as it is", async () => {
    const res = await rawGet(`${backend.url}/v1/ping`, {
      "x-appwrite-project": PROJECT,
      "accept-encoding": "br, gzip",
    });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.length).toBeLessThan(1024);
  });
});

describe("npm run backend", () => {
  /** Starts server/main.ts with `env` and answers its address once it listens. */
  async function startMain(env: Record<string, string>) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "backend-main-"));
    // Both paths are relative, so the tests must run from the project's root. Port 0 lets the
    // system pick a free port, and the empty HOST overrides one inherited from the shell. The
    // caller's variables come last and win.
    const child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "server/main.ts"], {
      env: { ...process.env, PORT: "0", DATA_DIR: path.join(root, "data"), HOST: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening on (http:\/\/\S+) /.exec(out)?.[1];
        if (found) resolve(found);
      });
      // A failed start is reported at once instead of running into the timeout. After the address
      // is found, the exit caused by stop calls reject on a settled promise, which does nothing.
      child.on("exit", (code) => reject(new Error(`exited with ${code}`)));
    });
    const stop = async () => {
      child.kill("SIGTERM");
      // The data folder may be in use until the process has ended, so it is removed only after the
      // exit event.
      await new Promise((resolve) => child.once("exit", resolve));
      fs.rmSync(root, { recursive: true, force: true });
    };
    return { url, stop };
  }

  // With port 19306 configured, both loopback names are accepted, port 19307 is not, and in
  // production the setting has no effect. Each case starts a whole process, hence a timeout above
  // Jest's usual five seconds.
  test.each([
    ["development, the dev server's port", "development", "http://localhost:19306", 200],
    ["development, by address", "development", "http://127.0.0.1:19306", 200],
    ["development, another port", "development", "http://localhost:19307", 403],
    ["production", "production", "http://localhost:19306", 403],
  ])(
    "DEV_SERVER_PORT lets the dev server's pages call: %s",
    async (_, nodeEnv, origin, status) => {
      const main = await startMain({ NODE_ENV: nodeEnv, DEV_SERVER_PORT: "19306" });
      try {
        const res = await fetch(`${main.url}/v1/locale`, {
          headers: { Origin: origin, "X-Appwrite-Project": PROJECT },
        });
        expect(res.status).toBe(status);
      } finally {
        await main.stop();
      }
    },
    20000,
  );

  test("reads PORT, HOST and DATA_DIR and prints its address", async () => {
    // Only the parent folder is made here; "data" does not exist yet, so the server has to create
    // it and the mode checked at the end is the one it chose.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "backend-main-")), "data");
    const child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "server/main.ts"], {
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, HOST: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const listening = /^.*listening on.*$/m.exec(out)?.[0];
          if (listening) resolve(listening);
        });
        child.on("exit", (code) => reject(new Error(`exited with ${code}`)));
      });
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      expect(url).toBeDefined();
      const ping = await fetch(`${url}/v1/ping`, { headers: { "X-Appwrite-Project": PROJECT } });
      expect(await ping.text()).toBe("Pong!");
      // The mask drops the file type bits and leaves the permissions: 0700 gives access to the
      // owner and nobody else.
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    } finally {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  }, 20000);
});

describe("dev server origins", () => {
  test("loopback names and each of this machine's addresses, at the dev server's port", () => {
    // The interfaces are passed in, so the result does not depend on the machine running the test.
    // IPv6 addresses are put in brackets and lose their zone: "fe80::1%eth0" becomes "[fe80::1]".
    const origins = devServerOrigins(8082, {
      eth0: [
        { address: "192.168.1.20", family: "IPv4" },
        { address: "fe80::1%eth0", family: "IPv6" },
      ],
    });
    expect(origins).toEqual([
      "http://localhost:8082",
      "http://127.0.0.1:8082",
      "http://[::1]:8082",
      "http://192.168.1.20:8082",
      "http://[fe80::1]:8082",
    ]);
  });
});
