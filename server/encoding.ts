import type http from "node:http";
import type { Writable } from "node:stream";
import zlib from "node:zlib";

export type Encoding = "br" | "gzip";

/** The encoding to send for an `Accept-Encoding` header: brotli, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const accepted = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...options] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = options.map((o) => o.trim()).find((o) => o.startsWith("q="));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const allowed = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (allowed("br")) return "br";
  if (allowed("gzip")) return "gzip";
  return null;
}

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Adds `Accept-Encoding` to the answer's `Vary`, keeping what is there. */
function varyOnEncoding(res: http.ServerResponse): void {
  const current = res.getHeader("vary");
  const names = String(current ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter(Boolean);
  if (!names.some((name) => name.toLowerCase() === "accept-encoding")) {
    res.setHeader("Vary", [...names, "Accept-Encoding"].join(", "));
  }
}

/** Sends an API answer, compressed off the main thread when it is large enough and accepted. */
export function sendEncoded(
  res: http.ServerResponse,
  status: number,
  contentType: string,
  body: Buffer,
): void {
  const encoding = encodingFor(res, body.length);
  if (!encoding) {
    res.writeHead(status, { "content-type": contentType, "content-length": body.length });
    res.end(body);
    return;
  }
  const done = (error: Error | null, out: Buffer) => {
    if (res.destroyed) return;
    if (error) {
      res.writeHead(status, { "content-type": contentType, "content-length": body.length });
      res.end(body);
      return;
    }
    res.writeHead(status, {
      "content-type": contentType,
      "content-length": out.length,
      "content-encoding": encoding,
    });
    res.end(out);
  };
  if (encoding === "br") zlib.brotliCompress(body, brotliOptions(body.length), done);
  else zlib.gzip(body, GZIP_OPTIONS, done);
}

/** Fast settings: answers are made fresh for each request, so speed beats the last few bytes. */
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/** The encoding an answer of `length` bytes goes out in; a large one varies on the header. */
function encodingFor(res: http.ServerResponse, length: number): Encoding | null {
  if (length < COMPRESS_FROM_BYTES) return null;
  varyOnEncoding(res);
  return pickEncoding(res.req?.headers["accept-encoding"]);
}

/**
 * Starts an answer whose `length` bytes are written in pieces: returns what to write them into,
 * the response itself, or a compressor in front of it when the answer is large enough and the
 * client accepts it (then sent chunked, its length unknown ahead).
 */
export function startEncoded(
  res: http.ServerResponse,
  status: number,
  contentType: string,
  length: number,
): Writable {
  const encoding = encodingFor(res, length);
  if (!encoding) {
    res.writeHead(status, { "content-type": contentType, "content-length": length });
    return res;
  }
  res.writeHead(status, { "content-type": contentType, "content-encoding": encoding });
  const stream =
    encoding === "br"
      ? zlib.createBrotliCompress(brotliOptions(length))
      : zlib.createGzip(GZIP_OPTIONS);
  stream.pipe(res);
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  return stream;
}
