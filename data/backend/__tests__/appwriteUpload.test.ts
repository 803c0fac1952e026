/*
 * Sends a large file through the SDK's `Storage` to a small HTTP server run by the test, and
 * checks both ends: which parts of the file were read and which requests arrived. The server notes
 * each request in `seen` and counts the uploads from it, so what it answers depends on the
 * requests before. A second test shows that the package root rejects the same read call.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import path from "node:path";

import { Client, Storage } from "react-native-appwrite";

// The SDK's only file-system use is the chunked upload of files over 5 MB. It must run on the
// app's one expo-file-system, through its classic entry (the package root only throws now).

// jest-expo swaps the classic entry for empty stubs; run its real code over the native stand-in.
jest.unmock("expo-file-system/legacy");

/**
 * 5,242,880 bytes, the size of the parts the SDK cuts; the expected offsets below rest on it.
 */
const CHUNK = 5 * 1024 * 1024;

type Seen = {
  method: string;
  path: string;
  range: string | undefined;
  uploadId: string | undefined;
};

let server: Server;
let endpoint: string;
const seen: Seen[] = [];

/**
 * Without a `data` listener the request stays paused and `end` never comes, so the answer would
 * wait for ever.
 */
function drain(request: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    request.on("data", () => undefined);
    request.on("end", () => resolve());
  });
}

async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  await drain(request);
  const range = request.headers["content-range"];
  seen.push({
    method: request.method ?? "",
    path: new URL(request.url ?? "/", "http://x").pathname,
    range: typeof range === "string" ? range : undefined,
    uploadId: request.headers["x-appwrite-id"] as string | undefined,
  });
  response.setHeader("content-type", "application/json");
  // A lookup of the file is answered as not found, so no earlier chunks are reported and the
  // upload starts at byte 0.
  if (request.method === "GET") {
    response.statusCode = 404;
    response.end(
      JSON.stringify({ message: "File not found", code: 404, type: "storage_file_not_found" }),
    );
    return;
  }
  // The current request is already in `seen`, so the three POSTs are answered with 1, 2 and 3
  // chunks.
  const chunks = seen.filter((entry) => entry.method === "POST").length;
  response.end(JSON.stringify({ $id: "upload-1", chunksUploaded: chunks, chunksTotal: 3 }));
}

beforeAll(async () => {
  server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

test("a chunked upload reads each chunk through the classic file API and sends it", async () => {
  // The classic entry's native module, as the classic entry holds it; jest-expo's stand-in
  // reads nothing, so give it the file's bytes.
  const legacyDir = path.dirname(require.resolve("expo-file-system/legacy"));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require(path.join(legacyDir, "ExponentFileSystem")).default as {
    readAsStringAsync: (...args: unknown[]) => Promise<string>;
  };
  const reads: unknown[] = [];
  // Gives the same few bytes for every read, whatever length was asked; the test compares the
  // requested positions and ranges, not the content.
  const read = jest.spyOn(native, "readAsStringAsync").mockImplementation(async (uri, options) => {
    reads.push([uri, options]);
    return Buffer.from("chunk").toString("base64");
  });

  // 10,485,770 bytes: two full chunks and 10 bytes more, so the last range is 10485760-10485769,
  // its end being inclusive.
  const size = 2 * CHUNK + 10;
  const storage = new Storage(new Client().setEndpoint(endpoint).setProject("planner"));
  const result = await storage.createFile({
    bucketId: "avatars",
    fileId: "upload-1",
    file: { name: "big.jpg", type: "image/jpeg", size, uri: "file:///cache/big.jpg" },
  });
  read.mockRestore();

  expect(result).toMatchObject({ $id: "upload-1", chunksUploaded: 3 });
  expect(reads).toEqual([
    ["file:///cache/big.jpg", { encoding: "base64", position: 0, length: CHUNK }],
    ["file:///cache/big.jpg", { encoding: "base64", position: CHUNK, length: CHUNK }],
    ["file:///cache/big.jpg", { encoding: "base64", position: 2 * CHUNK, length: 10 }],
  ]);
  const posts = seen.filter((entry) => entry.method === "POST");
  expect(posts.map((entry) => entry.range)).toEqual([
    `bytes 0-${CHUNK - 1}/${size}`,
    `bytes ${CHUNK}-${2 * CHUNK - 1}/${size}`,
    `bytes ${2 * CHUNK}-${size - 1}/${size}`,
  ]);
  // The later chunks must carry the upload's id, which ties them to the first; that one is left
  // out of the check.
  expect(posts.slice(1).map((entry) => entry.uploadId)).toEqual(["upload-1", "upload-1"]);
  expect(posts[0]?.path).toBe("/v1/storage/buckets/avatars/files");
});

test("the package root's classic functions only throw, which is why the SDK is pointed past it", async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const root = require("expo-file-system") as {
    readAsStringAsync: (uri: string) => Promise<string>;
  };
  const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
  await expect(root.readAsStringAsync("file:///cache/big.jpg")).rejects.toThrow(/deprecated/i);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining("expo-file-system/legacy"));
  warn.mockRestore();
});
