/*
 * Runs the build-finishing and publishing scripts as child Node processes on small made-up builds
 * in temporary folders, then judges them by the files they leave on disk. The first three tests
 * build and remove their own folder, and run the finishing script twice in a row, so its own
 * output must be valid input for it. The publishing tests share one parent folder, made fresh
 * before each test, and one of them keeps requesting a page from a running backend while the build
 * underneath is replaced.
 */
import { execFile, execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { startBackend } from "@/server/__tests__/backend";
import { webManifest, type WebManifest } from "@/web/manifest";

const SCRIPT = path.resolve(__dirname, "../../scripts/webBuild.mjs");
/**
 * Compared character for character: in the exact page text, in the count of links per page, and as
 * the mark of a finished page while publishing. A change in how the script spells the tag must be
 * repeated here.
 */
const MANIFEST_LINK = '<link rel="manifest" href="/manifest.webmanifest"/>';

/** The list of files the finished build's service worker keeps, read back out of it. */
function keptFiles(dist: string): { url: string; revision: string | null }[] {
  const worker = fs.readFileSync(path.join(dist, "sw.js"), "utf8");
  // Matches from the first `[{url:"` to the next `]`, so a file name containing a square bracket
  // would cut the list short. An empty list does not match either and ends in the error below.
  const found = worker.match(/\[\{url:"[^\]]*\]/);
  if (!found) throw new Error("The worker names no files");
  // The worker's keys are unquoted, which JSON does not allow: `{url:"/index.html",revision:null}`
  // becomes `{"url":"/index.html","revision":null}` before parsing.
  return JSON.parse(found[0].replace(/(url|revision):/g, '"$1":')) as {
    url: string;
    revision: string | null;
  }[];
}

test("a finished web build carries compressed copies and no development sitemap", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "web-build-finish-"));
  try {
    fs.writeFileSync(path.join(dist, "index.html"), "<html><head><title>x</title></head></html>");
    fs.writeFileSync(path.join(dist, "_sitemap.html"), "<html>every route</html>");
    const script = "console.log('planner');".repeat(200);
    fs.writeFileSync(path.join(dist, "entry.js"), script);

    execFileSync(process.execPath, [SCRIPT, dist]);
    // The second run meets a folder whose sitemap is already gone and whose compressed copies
    // already exist. A non-zero exit of the script throws here and fails the test.
    execFileSync(process.execPath, [SCRIPT, dist]);

    expect(fs.existsSync(path.join(dist, "_sitemap.html"))).toBe(false);
    expect(fs.existsSync(path.join(dist, "index.html"))).toBe(true);
    // Unpacked before comparing, so the compression settings can change without breaking the test.
    expect(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, "entry.js.br"))).toString(),
    ).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, "entry.js.gz"))).toString()).toBe(
      script,
    );
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

test("each page carries the build's style sheet itself, links what it cannot carry, and preloads no face", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "web-build-sheets-"));
  try {
    const sheet = "/_expo/static/css/web-0123456789abcdef.css";
    // Never written to disk, so the script has nothing to put in the page and both of its links
    // must stay as they were.
    const gone = "/_expo/static/css/gone-0123456789abcdef.css";
    const css = ".auth-card{padding:16px}";
    fs.mkdirSync(path.join(dist, "_expo/static/css"), { recursive: true });
    // The sheet's address starts with a slash. `path.join` still places it inside the build
    // folder, where `path.resolve` would drop the folder and point at the root of the disk.
    fs.writeFileSync(path.join(dist, sheet), css);
    const face = `<link rel="preload" href="/assets/assets/fonts/Sans-0123456789abcdef.woff2" as="font" crossorigin=""/>`;
    // The small inline style sits between the preload and the sheet link to show where the sheet's
    // rules land: they must come after it, not at the preload's position.
    const head = (href: string) =>
      `<link rel="preload" href="${href}" as="style"/><style id="a">x</style><link rel="stylesheet" href="${href}"/>`;
    // Big enough to be compressed too.
    const body = "page ".repeat(300);
    fs.mkdirSync(path.join(dist, "(auth)"));
    for (const page of ["index.html", "(auth)/sign-in.html"]) {
      fs.writeFileSync(
        path.join(dist, page),
        `<html><head>${face}${head(sheet)}${head(gone)}</head><body>${body}</body></html>`,
      );
    }

    execFileSync(process.execPath, [SCRIPT, dist]);
    execFileSync(process.execPath, [SCRIPT, dist]);

    for (const page of ["index.html", "(auth)/sign-in.html"]) {
      const html = fs.readFileSync(path.join(dist, page), "utf8");
      // In the sheet's own place, so the order of the rules stays as the build wrote it.
      expect(html).toBe(
        `<html><head><style id="a">x</style><style data-href="${sheet}">${css}</style>${head(gone)}${MANIFEST_LINK}</head><body>${body}</body></html>`,
      );
      // The compressed copy has to hold the rewritten page. Compressing before the page is
      // rewritten would fail here.
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, `${page}.gz`))).toString()).toBe(html);
    }
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

test("a finished build is an installable app: a manifest linked from every page, its icons and a worker that keeps every file", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "web-build-app-"));
  try {
    const hashed = "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";
    fs.mkdirSync(path.join(dist, "_expo/static/js/web"), { recursive: true });
    fs.mkdirSync(path.join(dist, "(auth)"));
    fs.writeFileSync(path.join(dist, hashed), "console.log('planner');".repeat(100));
    // Left out of the expected list below, so the worker must not keep this file.
    fs.writeFileSync(path.join(dist, "_expo/.routes.json"), "{}");
    fs.writeFileSync(path.join(dist, "favicon.ico"), "icon");
    for (const page of ["index.html", "(auth)/sign-in.html", "+not-found.html"]) {
      fs.writeFileSync(path.join(dist, page), `<html><head><title>${page}</title></head></html>`);
    }

    execFileSync(process.execPath, [SCRIPT, dist]);
    execFileSync(process.execPath, [SCRIPT, dist]);

    for (const page of ["index.html", "(auth)/sign-in.html", "+not-found.html"]) {
      const html = fs.readFileSync(path.join(dist, page), "utf8");
      // Splitting on the link gives two parts only when it occurs exactly once; a missing link
      // gives one part, and a second one added by the repeated run gives three.
      expect(html.split(MANIFEST_LINK)).toHaveLength(2);
    }
    const manifest = JSON.parse(
      fs.readFileSync(path.join(dist, "manifest.webmanifest"), "utf8"),
    ) as WebManifest;
    const icons = manifest.icons.map((icon) => icon.src);
    // The icon names carry a hash, so they are read from the manifest and fed back in. This fixes
    // their order (192, 512, maskable 512) and checks every other field.
    expect(manifest).toEqual(
      webManifest({ any192: icons[0]!, any512: icons[1]!, maskable512: icons[2]! }),
    );
    for (const [icon, size] of [
      [icons[0]!, 192],
      [icons[1]!, 512],
      [icons[2]!, 512],
    ] as const) {
      // A PNG whose width and height are in its header.
      const png = fs.readFileSync(path.join(dist, icon));
      // A PNG starts with an 8-byte signature, then a 4-byte length and a 4-byte chunk type, which
      // puts the width at byte 16 and the height at 20. The icon's name is in both arrays so a
      // failure shows which one is wrong.
      expect([icon, png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([icon, size, size]);
      expect(icon).toMatch(/^\/icons\/web-icon-[a-z0-9-]+\.[0-9a-f]{32}\.png$/);
    }

    const kept = keptFiles(dist);
    expect(kept.map((file) => file.url).sort()).toEqual(
      [
        hashed,
        "/favicon.ico",
        "/index.html",
        "/(auth)/sign-in.html",
        "/+not-found.html",
        "/manifest.webmanifest",
        ...icons,
      ].sort(),
    );
    // A hashed name is its own revision; any other file is known by its content.
    expect(kept.find((file) => file.url === hashed)?.revision).toBeNull();
    const page = kept.find((file) => file.url === "/index.html")?.revision;
    expect(page).toMatch(/^[0-9a-f]{32}$/);

    // Same address, new content: the revision must change, as it is the only sign in the list that
    // this page is different.
    fs.writeFileSync(path.join(dist, "index.html"), "<html><head></head><body>new</body></html>");
    execFileSync(process.execPath, [SCRIPT, dist]);
    const next = keptFiles(dist).find((file) => file.url === "/index.html")?.revision;
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(page);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

describe("publishing a build", () => {
  const PUBLISH = path.resolve(__dirname, "../../scripts/publishWeb.mjs");
  let root: string;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "web-publish-"));
  });

  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** An exported build whose pages say `version`. */
  function exportOf(dir: string, version: string): void {
    fs.mkdirSync(path.join(dir, "_expo/static/js/web"), { recursive: true });
    for (const page of ["index.html", "allClasses.html", "+not-found.html"]) {
      const html = `<html><head><title>${version}</title></head><body>${version}</body></html>`;
      fs.writeFileSync(path.join(dir, page), html);
    }
    // Pads the version to 32 characters, "old" plus 29 zeros, so each version has a script file of
    // its own name.
    fs.writeFileSync(
      path.join(dir, `_expo/static/js/web/entry-${version.padEnd(32, "0")}.js`),
      `console.log(${JSON.stringify(version.repeat(500))});`,
    );
  }

  // Runs without blocking, because the test's request loop shares this process and would stand
  // still during a synchronous call. A failing script rejects the promise.
  function publish(...args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      execFile(process.execPath, [PUBLISH, ...args], (error) =>
        error ? reject(error) : resolve(),
      );
    });
  }

  test("a build published while the old one is served takes its place whole: a page address answers a page all along", async () => {
    const dist = path.join(root, "dist");
    const next = path.join(root, "next");
    exportOf(dist, "old");
    execFileSync(process.execPath, [SCRIPT, dist]);
    // Left unfinished on purpose, unlike the old build: publishing has to do the finishing itself.
    exportOf(next, "new");
    const backend = await startBackend({ staticDir: dist, log: () => {} });
    try {
      // Boils a response down to one comparable line, such as "200 text/html; charset=utf-8
      // finished old", or "wait" for a 503.
      const answer = async () => {
        const res = await fetch(`${backend.url}/allClasses`);
        const body = await res.text();
        if (res.status === 503) return "wait";
        // A page served before the build step finished it lacks the manifest link.
        const finished = body.includes(MANIFEST_LINK) ? "finished" : "unfinished";
        return `${res.status} ${res.headers.get("content-type")} ${finished} ${body.match(/<body>(\w+)/)?.[1]}`;
      };
      const answers = [await answer()];
      let publishing = true;
      const reloads = (async () => {
        while (publishing) answers.push(await answer());
      })();
      await publish(dist, "--from", next);
      // The loop ends after the request in flight. Waiting for it before the last request keeps
      // the answers in the order they were asked for.
      publishing = false;
      await reloads;
      answers.push(await answer());

      // The old page until the new one is in place (a request between the two renames may be
      // asked to wait), then the new one; never a JSON answer, never a page half made, never
      // the old one again.
      const page = (version: string) => `200 text/html; charset=utf-8 finished ${version}`;
      const firstNew = answers.indexOf(page("new"));
      expect(answers[0]).toBe(page("old"));
      // Fails both when the new page never appeared (-1) and when it was there before publishing
      // began (0).
      expect(firstNew).toBeGreaterThan(0);
      expect(answers.slice(0, firstNew).filter((a) => a !== page("old") && a !== "wait")).toEqual(
        [],
      );
      expect(answers.slice(firstNew).filter((a) => a !== page("new"))).toEqual([]);
      // Finished like any build, and nothing of the publishing left beside it.
      expect(fs.existsSync(path.join(dist, "sw.js"))).toBe(true);
      // The export that was published from is still there afterwards.
      expect(fs.readdirSync(root).sort()).toEqual(["dist", "next"]);
    } finally {
      await backend.stop();
    }
  });

  test("a build that cannot be made leaves the one in place, and nothing beside it", async () => {
    const dist = path.join(root, "dist");
    exportOf(dist, "old");
    await expect(publish(dist, "--from", path.join(root, "no-such-export"))).rejects.toThrow();
    expect(fs.readFileSync(path.join(dist, "allClasses.html"), "utf8")).toContain("old");
    expect(fs.readdirSync(root)).toEqual(["dist"]);
  });
});
