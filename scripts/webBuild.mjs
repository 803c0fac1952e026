// Finishes an exported web build (usage: webBuild.mjs [dir], default dist):
// - drops the router's development sitemap page;
// - writes the build's style sheets into each page (a few KB compressed), so a page paints from
//   its own HTML instead of waiting one more round trip for a render-blocking sheet;
// - drops the pages' font preloads: the faces are declared in the page, so each is fetched as
//   soon as the first layout needs it, and a preloaded face held the first paint back;
// - writes the web app manifest and its icons, and links the manifest from every page;
// - writes the service worker with the list of every file of the build and its revision, so an
//   installed app opens from the device copy with no network and takes each new build whole;
// - writes <file>.br and <file>.gz beside each text file at the strongest settings, so the
//   server sends them without compressing on the fly.
import { Buffer } from "node:buffer";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

import { build } from "esbuild";

const here = path.dirname(fileURLToPath(import.meta.url));
const project = path.join(here, "..");
const root = path.resolve(process.argv[2] ?? "dist");

/** Bundles one of the app's own modules (TypeScript, `@/` paths) for the worker or for here. */
async function bundle(entry, options = {}) {
  const { outputFiles } = await build({
    entryPoints: [path.join(project, entry)],
    tsconfig: path.join(project, "tsconfig.json"),
    bundle: true,
    write: false,
    logLevel: "warning",
    ...options,
  });
  return outputFiles[0].text;
}

/** One of the app's modules, loaded here. */
async function appModule(entry) {
  const code = await bundle(entry, { format: "esm", platform: "node" });
  return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
}

const { MANIFEST_PATH, SERVICE_WORKER_PATH } = await appModule("shared/webAppFiles.ts");
const { webManifest } = await appModule("web/manifest.ts");

const contentHash = (body) => createHash("sha256").update(body).digest("hex").slice(0, 32);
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

const FONT_PRELOAD = /<link rel="preload" href="[^"]+" as="font"[^>]*\/?>/g;
const MANIFEST_LINK = `<link rel="manifest" href="${MANIFEST_PATH}"/>`;

/** The page with the manifest linked once, at the end of its head. */
function linkManifest(html) {
  if (html.includes(MANIFEST_LINK)) return html;
  return html.replace(/<\/head>/i, `${MANIFEST_LINK}</head>`);
}

const pages = [...files(root)].filter((file) => file.endsWith(".html"));
for (const file of pages) {
  const html = fs.readFileSync(file, "utf8");
  const page = linkManifest(inlineSheets(html).replace(FONT_PRELOAD, ""));
  if (page !== html) fs.writeFileSync(file, page);
}

// The manifest's icons carry their content's hash, so they are cached for good like the build's.
const iconDir = path.join(root, "icons");
fs.mkdirSync(iconDir, { recursive: true });
function placeIcon(name) {
  const body = fs.readFileSync(path.join(project, "assets", "icons", `${name}.png`));
  const file = `${name}.${contentHash(body)}.png`;
  fs.writeFileSync(path.join(iconDir, file), body);
  return `/icons/${file}`;
}
const manifest = webManifest({
  any192: placeIcon("web-icon-192"),
  any512: placeIcon("web-icon-512"),
  maskable512: placeIcon("web-icon-maskable-512"),
});
fs.writeFileSync(path.join(root, "." + MANIFEST_PATH), `${JSON.stringify(manifest, null, 2)}\n`);

// Every file the app may ask for; the compressed copies are the server's, the dot files its own.
const workerFile = path.join(root, "." + SERVICE_WORKER_PATH);
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const precached = [...files(root)]
  .filter((file) => file !== workerFile && !/\.(br|gz)$/.test(file))
  .map((file) => path.relative(root, file).split(path.sep))
  .filter((parts) => !parts.some((part) => part.startsWith(".")))
  .sort((a, b) => a.join("/").localeCompare(b.join("/")))
  .map((parts) => {
    const url = `/${parts.join("/")}`;
    // A name with its content's hash changes with its content; any other file is known by it.
    const named = HASHED_NAME.test(parts[parts.length - 1]);
    return {
      url,
      revision: named ? null : contentHash(fs.readFileSync(path.join(root, ...parts))),
    };
  });
const worker = await bundle("web/worker/serviceWorker.ts", {
  tsconfig: path.join(project, "web", "worker", "tsconfig.json"),
  format: "iife",
  platform: "browser",
  target: "es2020",
  minify: true,
  define: {
    "process.env.NODE_ENV": JSON.stringify("production"),
    "self.__WB_MANIFEST": JSON.stringify(precached),
  },
});
fs.writeFileSync(workerFile, worker);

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
  `${path.relative(process.cwd(), root) || "."}: sheets written into ${pages.length} pages, ` +
    `${precached.length} files kept by the service worker, ${count} files precompressed`,
);
