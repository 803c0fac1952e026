/*
 * Checks how uploaded images are recognised and extracted from forms, and which addresses a
 * sign-in may redirect to. The image cases feed raw bytes to the sniffer and whole bodies to the
 * multipart parser, with the fixtures supplying both. The redirect cases share one policy and
 * change only what a case is about.
 */
import { parseMultipartFile, sniffImage } from "@/server/identity/images";
import { isAllowedRedirect, redirectWithCode } from "@/server/identity/redirects";

import { multipartBody, tinyJpeg, tinyPng } from "./fixtures";

describe("sniffImage", () => {
  // Near misses matter most here. The truncated PNG keeps 20 bytes: 8 of signature, 8 of chunk
  // length and type, and 4 of width, so a check of the signature alone would wrongly accept it.
  it.each([
    ["a PNG", tinyPng(), "image/png"],
    ["a JPEG", tinyJpeg(), "image/jpeg"],
    ["text", Buffer.from("just some text, long enough to look like a header"), undefined],
    ["a GIF", Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1"), undefined],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), undefined],
    ["a truncated PNG", tinyPng().subarray(0, 20), undefined],
    [
      "a PNG signature before other data",
      Buffer.concat([tinyPng().subarray(0, 8), Buffer.alloc(40)]),
      undefined,
    ],
    ["two JPEG bytes", Buffer.from([0xff, 0xd8]), undefined],
    ["nothing", Buffer.alloc(0), undefined],
  ])("tells %s", (_label, bytes, expected) => {
    expect(sniffImage(bytes)).toBe(expected);
  });
});

describe("parseMultipartFile", () => {
  it("finds the file part among others and keeps its bytes exactly", () => {
    // Bytes that look like framing must survive: CRLF, dashes, a partial boundary.
    const data = Buffer.concat([tinyPng(), Buffer.from("\r\n--not-the-boundary\r\n\r\n")]);
    const form = multipartBody([
      { name: "note", data: "hello" },
      { name: "file", filename: "me.png", contentType: "image/png", data },
    ]);
    const result = parseMultipartFile(form.contentType, form.body);
    expect(result).toEqual({
      ok: true,
      file: { filename: "me.png", contentType: "image/png", bytes: data },
    });
  });

  it.each([
    ["a quoted boundary", (b: string) => `multipart/form-data; boundary="${b}"`],
    [
      "upper-case type and extra parameters",
      (b: string) => `Multipart/Form-Data; charset=utf-8; boundary=${b}`,
    ],
  ])("reads %s", (_label, header) => {
    // Only the body is taken from this form; the case builds its own header around the same
    // boundary.
    const form = multipartBody([{ name: "file", filename: "a.jpg", data: tinyJpeg() }], "b0und");
    const result = parseMultipartFile(header("b0und"), form.body);
    // A failed parse makes this expression false, which cannot equal the bytes, so the test fails
    // instead of passing silently.
    expect(result.ok && result.file.bytes).toEqual(tinyJpeg());
  });

  it.each([
    ["no content type", undefined, multipartBody([{ name: "file", data: "x" }]).body],
    ["a JSON content type", "application/json", Buffer.from("{}")],
    ["no boundary", "multipart/form-data", multipartBody([{ name: "file", data: "x" }]).body],
    [
      "another boundary",
      "multipart/form-data; boundary=other",
      multipartBody([{ name: "file", data: "x" }]).body,
    ],
    [
      "no file part",
      multipartBody([]).contentType,
      multipartBody([{ name: "photo", data: "x" }]).body,
    ],
    [
      "a body cut short",
      multipartBody([]).contentType,
      multipartBody([{ name: "file", data: "abc" }]).body.subarray(0, 80),
    ],
    ["an empty body", multipartBody([]).contentType, Buffer.alloc(0)],
  ])("refuses %s", (_label, contentType, body) => {
    expect(parseMultipartFile(contentType, body).ok).toBe(false);
  });
});

describe("redirects", () => {
  const policy = {
    allowedOrigins: ["http://localhost:8081"],
    ownOrigin: "http://127.0.0.1:8787",
    devMode: true,
  };

  // Web addresses must match an origin in scheme, host and port, so a longer host that merely
  // begins with an allowed one is refused, as are embedded credentials.
  it.each([
    ["studyplanner://", true],
    ["studyplanner://oauthredirect", true],
    ["http://localhost:8081", true],
    ["http://localhost:8081/some/path?x=1", true],
    ["http://127.0.0.1:8787/", true],
    ["http://localhost:8082/", false],
    ["https://localhost:8081/", false],
    ["http://localhost:8081.evil.example/", false],
    ["http://user:pw@localhost:8081/", false],
    ["//evil.example/", false],
    ["data:text/html,hi", false],
    ["file:///etc/passwd", false],
    ["otherapp://cb", false],
    ["exp://10.0.0.5:8081", true],
  ])("%s is allowed: %s", (uri, allowed) => {
    expect(isAllowedRedirect(uri, policy)).toBe(allowed);
  });

  it("accepts Expo Go addresses in development only", () => {
    expect(isAllowedRedirect("exp://10.0.0.5:8081", { ...policy, devMode: false })).toBe(false);
    expect(isAllowedRedirect("studyplanner://", { ...policy, devMode: false })).toBe(true);
  });

  it("adds the code and state to an address that has a query already", () => {
    // The space and the ampersand need escaping: a raw "s&t" would read back as state "s" plus a
    // stray parameter "t".
    const out = new URL(redirectWithCode("http://localhost:8081/cb?x=1", "c d", "s&t"));
    expect(Object.fromEntries(out.searchParams)).toEqual({ x: "1", code: "c d", state: "s&t" });
  });
});
