import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

const SCRIPT = path.resolve(__dirname, "../../scripts/webBuild.mjs");

test("a finished web build preloads the first screen's faces and carries compressed copies", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "web-build-finish-"));
  try {
    const fonts = path.join(dist, "assets/assets/fonts");
    fs.mkdirSync(fonts, { recursive: true });
    const hash = "0123456789abcdef0123456789abcdef";
    for (const name of ["PlusJakartaSans-Bold", "PlusJakartaSans-Regular", "COOPBL"]) {
      fs.writeFileSync(path.join(fonts, `${name}.${hash}.woff2`), "wOF2");
    }
    fs.writeFileSync(path.join(dist, "index.html"), "<html><head><title>x</title></head></html>");
    const script = "console.log('planner');".repeat(200);
    fs.writeFileSync(path.join(dist, "entry.js"), script);

    execFileSync(process.execPath, [SCRIPT, dist]);
    execFileSync(process.execPath, [SCRIPT, dist]);

    const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
    const preloaded = [...html.matchAll(/<link rel="preload" as="font"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Twice run, still once each; the face no first screen uses is left to load later.
    expect(preloaded.sort()).toEqual([
      `/assets/assets/fonts/COOPBL.${hash}.woff2`,
      `/assets/assets/fonts/PlusJakartaSans-Bold.${hash}.woff2`,
    ]);
    expect(html).toMatch(/crossorigin><\/head>/);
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
