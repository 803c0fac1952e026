import { createHash } from "node:crypto";
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

import compressible from "@/server/compressible.json";
import { pickEncoding, type Encoding } from "@/server/encoding";
import { apiError, readCookie } from "@/server/http";
import { SERVICE_WORKER_PATH } from "@/shared/webAppFiles";
import {
  markedPage,
  SESSION_HINT_KEY,
  sendsSignedOutHome,
  SIGNED_OUT_HOME,
} from "@/shared/signedOutHome";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** Worth compressing: text and the uncompressed font formats (the build step reads the same list). */
const COMPRESSIBLE = new Set<string>(compressible);

/** Build output that carries its content hash in its name (`entry-<hash>.js`, `x.<hash>.png`). */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
/** Folders that only ever hold build files; a miss there is a 404, not the app's page. */
const BUILD_FOLDERS = ["/_expo/", "/assets/"];

/** The app's own page for an address that leads nowhere, sent with 404. */
const NOT_FOUND_PAGE = "+not-found.html";

/** How long a browser waits before it asks again for a page while no build is in place. */
const REPLACING_RETRY_S = 2;
/**
 * A page address while the folder holds no build (one being written in its place): a page
 * that asks again by itself, rather than an answer of the API.
 */
const REPLACING_PAGE = Buffer.from(
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"/>' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"/>' +
    `<meta http-equiv="refresh" content="${REPLACING_RETRY_S}"/><title>Study Planner</title>` +
    "</head><body><p>The planner is being updated. It opens again in a moment.</p></body></html>",
);

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

interface Resolved {
  file: string;
  status: 200 | 404;
  /** The page's own address, when it is sent for another one. */
  pageFor?: string;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  /** The page policy of an HTML file, made once per version of it. */
  policy?: string;
  /** Compressed forms, made once (or read from `<file>.br` / `<file>.gz` written at build). */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  /** Changed from the file on disk (see `loadMarked`). */
  marked?: boolean;
}

/** A file's body as served, known by the version of the file it came from. */
function cachedFile(body: Buffer, version: { mtimeMs: number; size: number }): CachedFile {
  return {
    mtimeMs: version.mtimeMs,
    size: version.size,
    body,
    etag: createHash("sha256").update(body).digest("base64url").slice(0, 27),
    encoded: {},
  };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Serves an exported web build: files from memory (re-read when they change on disk), gzip or
 * brotli as the browser accepts them, hashed build files cached for good, pages revalidated.
 */
export class StaticFiles {
  private readonly cache = new Map<string, CachedFile>();
  /** Pages sent for another address, marked with their own (by file and address). */
  private readonly marked = new Map<string, CachedFile>();
  /** Each folder's dynamic route names, re-read when the folder changes. */
  private readonly dynamic = new Map<string, { mtimeMs: number; names: string[] }>();

  constructor(
    private readonly root: string,
    /** The `Content-Security-Policy` of a page, from its HTML (its inline scripts' hashes). */
    private readonly policyOf: (html: string) => string,
    /** The `Content-Security-Policy` of the service worker's script. */
    private readonly workerPolicy: string,
  ) {}

  async serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    urlPath: string,
    headOnly: boolean,
  ): Promise<void> {
    const found = this.resolve(urlPath, req);
    // A file taken away since it was found (the build is being replaced) is no file either.
    const entry = found && this.loadFound(found);
    if (!found || !entry) {
      if (inBuildFolder(normalAddress(urlPath))) {
        throw apiError(404, "general_route_not_found", "The requested route was not found.");
      }
      res.writeHead(503, {
        "content-type": CONTENT_TYPES[".html"],
        "content-length": REPLACING_PAGE.length,
        "cache-control": "no-store",
        "retry-after": String(REPLACING_RETRY_S),
      });
      res.end(headOnly ? undefined : REPLACING_PAGE);
      return;
    }
    const { file, status } = found;
    const ext = path.extname(file).toLowerCase();
    const hashed = HASHED_NAME.test(path.basename(file));
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers["accept-encoding"]) : null;
    const etag = encoding ? `"${entry.etag}-${encoding}"` : `"${entry.etag}"`;

    // The worker is asked for again at every start, so a new build is found at once.
    const worker = status === 200 && file === path.join(this.root, "." + SERVICE_WORKER_PATH);
    res.setHeader("Cache-Control", hashed && !worker ? IMMUTABLE : REVALIDATE);
    if (ext === ".html") {
      entry.policy ??= this.policyOf(entry.body.toString("utf8"));
      res.setHeader("Content-Security-Policy", entry.policy);
    }
    if (worker) res.setHeader("Content-Security-Policy", this.workerPolicy);
    res.setHeader("ETag", etag);
    if (COMPRESSIBLE.has(ext)) {
      res.setHeader(
        "Vary",
        urlPath === "/" ? "Origin, Accept-Encoding, Cookie" : "Origin, Accept-Encoding",
      );
    }
    if (status === 200 && !hashed && matchesEtag(req.headers["if-none-match"], entry.etag)) {
      res.writeHead(304).end();
      return;
    }
    const body = encoding ? await this.encoded(file, entry, encoding) : entry.body;
    const headers: http.OutgoingHttpHeaders = {
      "content-type": CONTENT_TYPES[ext] ?? "application/octet-stream",
      "content-length": body.length,
    };
    if (encoding) headers["content-encoding"] = encoding;
    res.writeHead(status, headers);
    res.end(headOnly ? undefined : body);
  }

  /**
   * The file for a path: itself, the route's own pre-rendered page (a dynamic route's page for a
   * path it matches), else the not-found page with 404. A build without pages of its own (one
   * `index.html` for every route) answers every route with that. "/" without a query, for a
   * browser whose cookie does not say that someone is signed in, is the signed-out home page.
   */
  private resolve(urlPath: string, req: http.IncomingMessage): Resolved | undefined {
    const normal = normalAddress(urlPath);
    const direct = path.resolve(this.root, "." + normal);
    if (this.isFile(direct)) return { file: direct, status: 200 };
    if (inBuildFolder(normal)) return undefined;
    const cookie = readCookie(req.headers.cookie, SESSION_HINT_KEY) ?? null;
    if (sendsSignedOutHome(normal, req.url?.includes("?") ?? false, cookie)) {
      const home = this.pageFor(SIGNED_OUT_HOME.split("/").filter(Boolean));
      if (home) return { file: home, status: 200, pageFor: SIGNED_OUT_HOME };
    }
    const page = this.pageFor(normal.split("/").filter(Boolean));
    if (page) return { file: page, status: 200 };
    const notFound = path.join(this.root, NOT_FOUND_PAGE);
    if (this.isFile(notFound)) return { file: notFound, status: 404 };
    const index = path.join(this.root, "index.html");
    return this.isFile(index) ? { file: index, status: 200 } : undefined;
  }

  private loadFound({ file, pageFor }: Resolved): CachedFile | undefined {
    try {
      return pageFor === undefined ? this.load(file) : this.loadMarked(file, pageFor);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  private isFile(file: string): boolean {
    const inside = file === this.root || file.startsWith(this.root + path.sep);
    return inside && fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
  }

  /** A route's page: `a/b.html` or `a/b/index.html`, else one whose `[name]` segments match. */
  private pageFor(segments: string[], dir = this.root): string | undefined {
    const [head, ...rest] = segments;
    if (head === undefined) {
      const index = path.join(dir, "index.html");
      return this.isFile(index) ? index : undefined;
    }
    if (head.startsWith("[") || head.startsWith("+") || head.startsWith("_")) return undefined;
    if (rest.length === 0) {
      const own = path.join(dir, `${head}.html`);
      if (this.isFile(own)) return own;
    }
    const sub = path.join(dir, head);
    if (this.isDirectory(sub)) {
      const inSub = this.pageFor(rest, sub);
      if (inSub) return inSub;
    }
    for (const name of this.dynamicNames(dir)) {
      if (name.startsWith("[...")) {
        const catchAll = path.join(dir, name);
        if (name.endsWith(".html")) return catchAll;
        continue;
      }
      const file = path.join(dir, name);
      if (name.endsWith(".html")) {
        if (rest.length === 0) return file;
      } else {
        const inSub = this.pageFor(rest, file);
        if (inSub) return inSub;
      }
    }
    return undefined;
  }

  private isDirectory(dir: string): boolean {
    const inside = dir.startsWith(this.root + path.sep);
    return inside && fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory() === true;
  }

  /** `[id].html`, `[id]/`, `[...rest].html` in a folder: single segments first, catch-alls last. */
  private dynamicNames(dir: string): string[] {
    // A folder swapped out for a new build has none for that moment.
    const mtimeMs = fs.statSync(dir, { throwIfNoEntry: false })?.mtimeMs;
    if (mtimeMs === undefined) return [];
    const known = this.dynamic.get(dir);
    if (known?.mtimeMs === mtimeMs) return known.names;
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    names = names
      .filter((name) => name.startsWith("["))
      .sort((a, b) => Number(a.startsWith("[...")) - Number(b.startsWith("[...")));
    this.dynamic.set(dir, { mtimeMs, names });
    return names;
  }

  private load(file: string): CachedFile {
    const stat = fs.statSync(file);
    const known = this.cache.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const entry = cachedFile(fs.readFileSync(file), stat);
    this.cache.set(file, entry);
    return entry;
  }

  /** A page with its own address on its root element, made once per version of the page. */
  private loadMarked(file: string, address: string): CachedFile {
    const page = this.load(file);
    const key = `${file}\0${address}`;
    const known = this.marked.get(key);
    if (known && known.mtimeMs === page.mtimeMs && known.size === page.size) return known;
    const html = page.body.toString("utf8");
    const body = Buffer.from(markedPage(html, address), "utf8");
    const entry: CachedFile = { ...cachedFile(body, page), marked: true };
    this.marked.set(key, entry);
    return entry;
  }

  private encoded(file: string, entry: CachedFile, encoding: Encoding): Promise<Buffer> {
    let made = entry.encoded[encoding];
    if (!made) {
      // The build's compressed copies are of the page as it is on disk.
      const built = entry.marked
        ? Promise.resolve(undefined)
        : readPrecompressed(file, entry, encoding);
      made = built.then((ready) => ready ?? compress(entry.body, encoding));
      // A failed compression is not kept; the next request tries again.
      made.catch(() => delete entry.encoded[encoding]);
      entry.encoded[encoding] = made;
    }
    return made;
  }
}

/** `<file>.br` or `<file>.gz` from the build step, if it is at least as new as the file. */
async function readPrecompressed(
  file: string,
  entry: CachedFile,
  encoding: Encoding,
): Promise<Buffer | undefined> {
  const sibling = `${file}.${encoding === "br" ? "br" : "gz"}`;
  try {
    const stat = await fs.promises.stat(sibling);
    if (stat.mtimeMs < entry.mtimeMs) return undefined;
    return await fs.promises.readFile(sibling);
  } catch {
    return undefined;
  }
}

/** Quick settings on the fly (the result is kept); the build step uses the strongest ones. */
function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "br") {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: 9 });
}

/** The address as a path inside the build: decoded and normalised. */
function normalAddress(urlPath: string): string {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    relative = "/";
  }
  // A NUL byte names no file (and the file system calls would throw on it).
  if (relative.includes("\0")) relative = "/";
  return path.posix.normalize(relative);
}

/** Whether the address lies where only build files are, never a page. */
function inBuildFolder(normal: string): boolean {
  return BUILD_FOLDERS.some((folder) => normal.startsWith(folder));
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  return header
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, "").replace(/^"|"$/g, ""))
    .some((tag) => tag === etag || tag.startsWith(`${etag}-`));
}
