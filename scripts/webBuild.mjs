// Finishes an exported web build (usage: webBuild.mjs [dir], default dist):
// - drops the router's development sitemap page;
// - writes <file>.br and <file>.gz beside each text file at the strongest settings, so the
//   server sends them without compressing on the fly.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(process.argv[2] ?? "dist");
// The server sends these compressed; the list is its own.
const COMPRESSIBLE = new Set(
  JSON.parse(fs.readFileSync(path.join(here, "..", "server", "compressible.json"), "utf8")),
);

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

// The router's map of every route is a development aid, not a page of the app.
fs.rmSync(path.join(root, "_sitemap.html"), { force: true });

let count = 0;
for (const file of files(root)) {
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
  const body = fs.readFileSync(file);
  if (body.length < 1024) continue;
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  );
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
  count++;
}
console.log(`${path.relative(process.cwd(), root) || "."}: ${count} files precompressed`);
