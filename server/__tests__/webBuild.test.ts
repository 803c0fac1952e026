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
