/*
 * Recognises PNG and JPEG pictures by their leading bytes, and pulls one named part out of a
 * multipart/form-data body already held in memory. The parser takes the boundary from the
 * Content-Type header, then steps from delimiter to delimiter until a part's headers carry the
 * wanted name. A body it can't use comes back as a refusal value, so the caller picks the status.
 */
import type { Refusal } from "./errors";

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export type ImageType = "image/png" | "image/jpeg";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image type the bytes really are; the file name and declared type are not trusted. */
export function sniffImage(bytes: Buffer): ImageType | undefined {
  // A PNG starts with its signature followed by the IHDR chunk.
  if (
    bytes.length >= 33 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.subarray(12, 16).toString("latin1") === "IHDR"
  ) {
    return "image/png";
  }
  // A JPEG starts with SOI followed by a marker.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return "image/jpeg";
  }
  return undefined;
}

export interface FilePart {
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export type MultipartResult = { ok: true; file: FilePart } | { ok: false; refusal: Refusal };

function boundaryOf(contentType: string): string | undefined {
  const [type = "", ...params] = contentType.split(";");
  if (type.trim().toLowerCase() !== "multipart/form-data") return undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "boundary") continue;
    let value = param.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    // An empty or over-long boundary counts as none, so the caller reports that multipart was
    // expected.
    return value.length > 0 && value.length <= 70 ? value : undefined;
  }
  return undefined;
}

/**
 * Anchoring on the start or a semicolon keeps `name` from matching inside `filename=`. The name
 * enters the pattern unescaped, so pass only plain words.
 */
function headerParam(header: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|;)\\s*${name}="([^"]*)"`, "i").exec(header);
  if (match) return match[1];
  const bare = new RegExp(`(?:^|;)\\s*${name}=([^;\\s]*)`, "i").exec(header);
  return bare ? bare[1] : undefined;
}

/** Finds the part named `field` in a multipart/form-data body. */
export function parseMultipartFile(
  contentType: string | undefined,
  body: Buffer,
  field = "file",
): MultipartResult {
  const boundary = contentType ? boundaryOf(contentType) : undefined;
  if (!boundary) {
    return {
      ok: false,
      refusal: { reason: "multipartExpected", message: "Expected a multipart/form-data body." },
    };
  }
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delimiter);
  while (pos >= 0) {
    const afterDelimiter = pos + delimiter.length;
    // "--" right after a delimiter closes the body.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString("latin1") === "--") break;
    const headersStart = afterDelimiter + 2; // CRLF
    const headersEnd = body.indexOf("\r\n\r\n", headersStart);
    if (headersEnd < 0) break;
    // The CRLF before a delimiter belongs to the delimiter, so it stays out of the file's bytes.
    // An empty part matches right at `headersEnd + 4` and yields zero bytes.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headersEnd + 4);
    // Without a following delimiter the part was cut short; it is dropped, not returned in part.
    if (next < 0) break;
    const headers = body.subarray(headersStart, headersEnd).toString("utf8").split("\r\n");
    let disposition = "";
    let partType = "application/octet-stream";
    for (const line of headers) {
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === "content-disposition") disposition = value;
      if (key === "content-type") partType = value;
    }
    if (headerParam(disposition, "name") === field) {
      // The first matching part wins. Its `bytes` are a view into `body`, not a copy, so they keep
      // the whole body in memory.
      return {
        ok: true,
        file: {
          filename: headerParam(disposition, "filename") ?? "",
          contentType: partType,
          bytes: body.subarray(headersEnd + 4, next),
        },
      };
    }
    // Skips the CRLF so `pos` is again on the dashes: a match at 200 resumes at 202.
    pos = next + 2;
  }
  return {
    ok: false,
    refusal: {
      reason: "formPartMissing",
      message: `The form has no "${field}" part.`,
      values: { field },
    },
  };
}
