// Finishes an exported web build (usage: webBuild.mjs [dir], default dist):
// - drops the router's development sitemap page;
// - writes the build's style sheets into each page (a few KB compressed), so a page paints from
//   its own HTML instead of waiting one more round trip for a render-blocking sheet;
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

// Larger sheets stay linked: the cost per page would outweigh the saved round trip.
const MOST_INLINED = 64 * 1024;
const SHEET_LINK = /<link rel="stylesheet" href="(\/_expo\/static\/css\/[^"?#]+\.css)"\/?>/g;

/** The page with its linked build sheets in place (and their preloads gone). */
function inlineSheets(html) {
  const inlined = [];
  const page = html.replace(SHEET_LINK, (link, href) => {
    const sheet = path.join(root, href);
    if (!fs.existsSync(sheet)) return link;
    const css = fs.readFileSync(sheet, "utf8");
    if (css.length > MOST_INLINED || /<\/style/i.test(css)) return link;
    inlined.push(href);
    return `<style data-href="${href}">${css}</style>`;
  });
  return inlined.reduce(
    (out, href) => out.replace(`<link rel="preload" href="${href}" as="style"/>`, ""),
    page,
  );
}

const pages = [...files(root)].filter((file) => file.endsWith(".html"));
for (const file of pages) {
  const html = fs.readFileSync(file, "utf8");
  const page = inlineSheets(html);
  if (page !== html) fs.writeFileSync(file, page);
}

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
console.log(
  `${path.relative(process.cwd(), root) || "."}: sheets written into ${pages.length} pages, ${count} files precompressed`,
);
