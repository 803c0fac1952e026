// Finishes an exported web build (usage: webBuild.mjs [dir], default dist):
// - preloads the faces the first screen draws with, so they download beside the script
//   instead of after it has run;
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

/** Font file names (without extension) of the first screen's faces, from the theme's sources. */
function firstScreenFontNames() {
  const theme = path.join(here, "..", "theme");
  const faces = fs.readFileSync(path.join(theme, "fontFaces.ts"), "utf8");
  const list = /FIRST_SCREEN_FAMILIES[^=]*=\s*\[([^\]]*)\]/.exec(faces)?.[1] ?? "";
  const families = [...list.matchAll(/"([\w-]+)"/g)].map((m) => m[1]);
  const web = fs.readFileSync(path.join(theme, "fonts.web.ts"), "utf8");
  const fileOf = new Map(
    [...web.matchAll(/"([\w-]+)":\s*require\("\.\.\/assets\/fonts\/([^"]+)\.woff2"\)/g)].map(
      (m) => [m[1], m[2]],
    ),
  );
  return families.map((family) => fileOf.get(family)).filter(Boolean);
}

function addPreloads() {
  const index = path.join(root, "index.html");
  if (!fs.existsSync(index)) return 0;
  const html = fs.readFileSync(index, "utf8");
  if (html.includes('rel="preload" as="font"')) return 0;
  const wanted = new Set(firstScreenFontNames());
  const links = [];
  for (const file of files(root)) {
    const match = /^(.+)\.[0-9a-f]{16,}\.woff2$/.exec(path.basename(file));
    if (!match || !wanted.has(match[1])) continue;
    const href = `/${path.relative(root, file).split(path.sep).join("/")}`;
    links.push(`<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`);
  }
  if (links.length === 0) return 0;
  fs.writeFileSync(index, html.replace("</head>", `${links.join("")}</head>`));
  return links.length;
}

const preloads = addPreloads();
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
  `${path.relative(process.cwd(), root) || "."}: ${preloads} fonts preloaded, ${count} files precompressed`,
);
