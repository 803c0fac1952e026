import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { migrate, openDatabase, type Db } from "@/server/db";
import { applyIdentitySchema } from "@/server/identity/schema";

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "identity-test-"));
}

/** A real SQLite file in a fresh directory, with the identity schema applied. */
export function openTestDatabase(): { db: Db; dir: string; cleanup: () => void } {
  const dir = tempDir();
  const db = openDatabase(dir);
  applyIdentitySchema((name, sql) => migrate(db, name, sql));
  return {
    db,
    dir,
    cleanup: () => {
      // The database is closed first, as its file and the WAL files beside it live in the
      // directory removed next.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2025, 2, 17, 12)): {
  now: () => number;
  advance: (ms: number) => void;
} {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

function crc32(buf: Buffer): number {
  // Starting from all ones and inverting at the end is the CRC-32 that PNG requires. The closing
  // unsigned shift matters: writeUInt32BE throws on a negative number.
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below covers the type and the data.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A valid 1x1 PNG. */
export function tinyPng(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // One scanline: filter byte 0, then the three colour bytes of the only pixel.
  const raw = Buffer.from([0, 0xea, 0x7a, 0x53]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The start of a JPEG (SOI, APP0/JFIF) and its end marker; enough for a byte check. */
export function tinyJpeg(): Buffer {
  return Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
    0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
  ]);
}

export function multipartBody(
  parts: { name: string; filename?: string; contentType?: string; data: Buffer | string }[],
  boundary = "----studyplannerBoundary7MA4YWxkTrZu0gW",
): { body: Buffer; contentType: string } {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      `Content-Disposition: form-data; name="${part.name}"` +
      (part.filename !== undefined ? `; filename="${part.filename}"` : "");
    const head =
      `--${boundary}\r\n${disposition}\r\n` +
      (part.contentType ? `Content-Type: ${part.contentType}\r\n` : "") +
      "\r\n";
    // The CRLF after the data belongs to the next delimiter, so a parser must not return it as
    // part's content.
    pieces.push(Buffer.from(head), Buffer.from(part.data), Buffer.from("\r\n"));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}
