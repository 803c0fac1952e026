import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { webManifest, type WebManifest } from "@/web/manifest";

const SCRIPT = path.resolve(__dirname, "../../scripts/webBuild.mjs");
const MANIFEST_LINK = '<link rel="manifest" href="/manifest.webmanifest"/>';

/** The list of files the finished build's service worker keeps, read back out of it. */
function keptFiles(dist: string): { url: string; revision: string | null }[] {
  const worker = fs.readFileSync(path.join(dist, "sw.js"), "utf8");
  const found = worker.match(/\[\{url:"[^\]]*\]/);
  if (!found) throw new Error("The worker names no files");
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
    execFileSync(process.execPath, [SCRIPT, dist]);

    expect(fs.existsSync(path.join(dist, "_sitemap.html"))).toBe(false);
    expect(fs.existsSync(path.join(dist, "index.html"))).toBe(true);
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
    const gone = "/_expo/static/css/gone-0123456789abcdef.css";
    const css = ".auth-card{padding:16px}";
    fs.mkdirSync(path.join(dist, "_expo/static/css"), { recursive: true });
    fs.writeFileSync(path.join(dist, sheet), css);
    const face = `<link rel="preload" href="/assets/assets/fonts/Sans-0123456789abcdef.woff2" as="font" crossorigin=""/>`;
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
    fs.writeFileSync(path.join(dist, "_expo/.routes.json"), "{}");
    fs.writeFileSync(path.join(dist, "favicon.ico"), "icon");
    for (const page of ["index.html", "(auth)/sign-in.html", "+not-found.html"]) {
      fs.writeFileSync(path.join(dist, page), `<html><head><title>${page}</title></head></html>`);
    }

    execFileSync(process.execPath, [SCRIPT, dist]);
    execFileSync(process.execPath, [SCRIPT, dist]);

    for (const page of ["index.html", "(auth)/sign-in.html", "+not-found.html"]) {
      const html = fs.readFileSync(path.join(dist, page), "utf8");
      expect(html.split(MANIFEST_LINK)).toHaveLength(2);
    }
    const manifest = JSON.parse(
      fs.readFileSync(path.join(dist, "manifest.webmanifest"), "utf8"),
    ) as WebManifest;
    const icons = manifest.icons.map((icon) => icon.src);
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

    fs.writeFileSync(path.join(dist, "index.html"), "<html><head></head><body>new</body></html>");
    execFileSync(process.execPath, [SCRIPT, dist]);
    const next = keptFiles(dist).find((file) => file.url === "/index.html")?.revision;
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(page);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
