/*
 * Runs the web build script as a child process against throwaway directories and checks the files
 * it leaves there. Each test writes a small build tree, runs the script over it twice, reads the
 * results back and removes the tree in a finally block, so a failed assertion leaves nothing
 * behind.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

const SCRIPT = path.resolve(__dirname, "../../scripts/webBuild.mjs");

test("a finished web build carries compressed copies and no development sitemap", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "web-build-finish-"));
  try {
    fs.writeFileSync(path.join(dist, "index.html"), "<html><head><title>x</title></head></html>");
    fs.writeFileSync(path.join(dist, "_sitemap.html"), "<html>every route</html>");
    const script = "console.log('planner');".repeat(200);
    fs.writeFileSync(path.join(dist, "entry.js"), script);

    // The second run meets the first run's output: the sitemap is already gone and the compressed
    // copies already exist, and it must still succeed. A non-zero exit makes execFileSync throw,
    // which fails the test.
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

test("each page carries the build's style sheet itself, and links what it cannot carry", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "web-build-sheets-"));
  try {
    const sheet = "/_expo/static/css/web-0123456789abcdef.css";
    // Never written to disk, so both its preload and its stylesheet link must come through
    // untouched.
    const gone = "/_expo/static/css/gone-0123456789abcdef.css";
    const css = ".auth-card{padding:16px}";
    fs.mkdirSync(path.join(dist, "_expo/static/css"), { recursive: true });
    // path.join keeps the leading slash of the sheet's URL inside dist; path.resolve would drop
    // dist and point at the filesystem root.
    fs.writeFileSync(path.join(dist, sheet), css);
    const head = (href: string) =>
      `<link rel="preload" href="${href}" as="style"/><style id="a">x</style><link rel="stylesheet" href="${href}"/>`;
    // Big enough to be compressed too.
    const body = "page ".repeat(300);
    fs.mkdirSync(path.join(dist, "(auth)"));
    for (const page of ["index.html", "(auth)/sign-in.html"]) {
      fs.writeFileSync(
        path.join(dist, page),
        `<html><head>${head(sheet)}${head(gone)}</head><body>${body}</body></html>`,
      );
    }

    execFileSync(process.execPath, [SCRIPT, dist]);
    execFileSync(process.execPath, [SCRIPT, dist]);

    for (const page of ["index.html", "(auth)/sign-in.html"]) {
      const html = fs.readFileSync(path.join(dist, page), "utf8");
      // In the sheet's own place, so the order of the rules stays as the build wrote it.
      expect(html).toBe(
        `<html><head><style id="a">x</style><style data-href="${sheet}">${css}</style>${head(gone)}</head><body>${body}</body></html>`,
      );
      // The compressed copy must hold the page after its sheet was put in, so compressing before
      // that step would fail here.
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, `${page}.gz`))).toString()).toBe(html);
    }
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
