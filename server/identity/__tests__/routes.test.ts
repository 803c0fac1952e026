import {
  DATABASE,
  classData,
  rnRequest,
  startBackend,
  type TestBackend,
} from "@/server/__tests__/support";
import { latestCode, outbox } from "@/server/__tests__/backend";
import { MAX_IMAGE_BYTES } from "@/server/identity/images";
import { isLoopback } from "@/server/peers";

import { multipartBody, tinyJpeg, tinyPng } from "./fixtures";

interface Answer {
  status: number;
  json: any;
  headers: Headers;
}

let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.stop();
});

async function call(
  method: string,
  path: string,
  options: {
    body?: unknown;
    token?: string;
    device?: string;
    headers?: Record<string, string>;
    raw?: Buffer;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.device) headers["x-device-id"] = options.device;
  let body: BodyInit | undefined;
  if (options.raw) body = new Uint8Array(options.raw);
  else if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers,
    body,
    redirect: "manual",
  });
  const text = await response.text();
  const json = response.headers.get("content-type")?.includes("json") ? JSON.parse(text) : text;
  return { status: response.status, json, headers: response.headers };
}

function fields(answer: Answer): Record<string, string> {
  return Object.fromEntries(
    (answer.json.errors as { code: string; meta: { paramName?: string } }[]).map((e) => [
      e.meta.paramName ?? "global",
      e.code,
    ]),
  );
}

const ALICE = {
  emailAddress: "alice@example.com",
  password: "correct horse",
  username: "alice",
  firstName: "alice",
};

/** The whole sign-up flow over HTTP; returns the new session's token. */
async function signUp(input = ALICE, device = "phone-1"): Promise<{ token: string; id: string }> {
  const attempt = await call("POST", "/identity/v1/sign-ups", { body: input, device });
  expect(attempt.status).toBe(200);
  expect(attempt.json).toMatchObject({
    status: "missing_requirements",
    unverifiedFields: ["email_address"],
  });
  const sent = await call("POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code`);
  expect(sent.json).toEqual({ sent: true });
  const done = await call("POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code/verify`, {
    body: { code: await latestCode(backend.url, input.emailAddress) },
  });
  expect(done.status).toBe(200);
  expect(done.json.status).toBe("complete");
  return done.json.session;
}

function noSecretsLogged(secrets: string[]): void {
  const log = backend.logs.join("\n");
  for (const secret of secrets) expect(log).not.toContain(secret);
}

describe("accounts over HTTP", () => {
  it("signs up with the e-mail code, reads the profile and signs out", async () => {
    const session = await signUp();
    const me = await call("GET", "/identity/v1/me", { token: session.token });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({
      sessionId: session.id,
      user: {
        username: "alice",
        firstName: "alice",
        emailAddresses: [{ emailAddress: "alice@example.com" }],
        imageUrl: "",
        hasImage: false,
      },
    });

    const out = await call("DELETE", "/identity/v1/sessions/current", { token: session.token });
    expect(out.json).toEqual({ revoked: true });
    const after = await call("GET", "/identity/v1/me", { token: session.token });
    expect([after.status, after.json.errors[0].code]).toEqual([401, "session_invalid"]);
    noSecretsLogged([ALICE.password, session.token]);
  });

  it("asks a new device for a code, and not again once it is trusted", async () => {
    await signUp();
    const creds = { identifier: "ALICE@example.com", password: ALICE.password };
    const trusted = await call("POST", "/identity/v1/sign-ins", { body: creds, device: "phone-1" });
    expect(trusted.json.status).toBe("complete");

    const fresh = await call("POST", "/identity/v1/sign-ins", { body: creds, device: "laptop" });
    expect(fresh.json).toMatchObject({ status: "needs_client_trust", session: null });
    await call("POST", `/identity/v1/sign-ins/${fresh.json.id}/email-code`);
    const wrong = await call("POST", `/identity/v1/sign-ins/${fresh.json.id}/email-code/verify`, {
      body: { code: "12345" },
    });
    expect([wrong.status, fields(wrong)]).toEqual([422, { code: "form_code_incorrect" }]);
    const code = await latestCode(backend.url, "alice@example.com");
    const ok = await call("POST", `/identity/v1/sign-ins/${fresh.json.id}/email-code/verify`, {
      body: { code },
    });
    expect(ok.json.status).toBe("complete");
    const me = await call("GET", "/identity/v1/me", { token: ok.json.session.token });
    expect(me.json.sessionId).toBe(ok.json.createdSessionId);

    const reused = await call("POST", `/identity/v1/sign-ins/${fresh.json.id}/email-code/verify`, {
      body: { code },
    });
    expect(reused.status).toBe(422);
    const again = await call("POST", "/identity/v1/sign-ins", { body: creds, device: "laptop" });
    expect(again.json.status).toBe("complete");
    noSecretsLogged([ALICE.password, code, ok.json.session.token, again.json.session.token]);
  });

  it("answers a client's fifth wrong password with 429 and a clear message; the trusted phone still gets in", async () => {
    await signUp();
    const wrong = { identifier: "alice", password: "not the one" };
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await call("POST", "/identity/v1/sign-ins", { body: wrong })).status);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    const refused = await call("POST", "/identity/v1/sign-ins", {
      body: { identifier: "alice", password: ALICE.password },
      device: "a-new-laptop",
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(refused.json.errors[0]).toMatchObject({
      code: "too_many_attempts",
      message: expect.stringContaining("15 minutes"),
    });
    const owner = await call("POST", "/identity/v1/sign-ins", {
      body: { identifier: "alice", password: ALICE.password },
      device: "phone-1",
    });
    expect(owner.json.status).toBe("complete");
    backend.advance(15 * 60_000);
    const later = await call("POST", "/identity/v1/sign-ins", {
      body: { identifier: "alice", password: ALICE.password },
      device: "a-new-laptop",
    });
    expect(later.json.status).toBe("needs_client_trust");
  });

  it.each([
    ["malformed JSON", "{nope", 400],
    ["an array", "[]", 422],
    ["empty", "", 422],
  ])("answers a sign-up body that is %s without crashing", async (_label, raw, status) => {
    const answer = await call("POST", "/identity/v1/sign-ups", {
      raw: Buffer.from(raw),
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(status);
  });

  it("refuses a taken username in another case, on sign-up and on rename", async () => {
    await signUp();
    const taken = await call("POST", "/identity/v1/sign-ups", {
      body: { ...ALICE, emailAddress: "a2@example.com", username: "Alice" },
    });
    expect([taken.status, fields(taken)]).toEqual([422, { username: "form_identifier_exists" }]);

    const bob = await signUp(
      { ...ALICE, emailAddress: "bob@example.com", username: "bobby" },
      "d2",
    );
    const rename = await call("PATCH", "/identity/v1/me", {
      token: bob.token,
      body: { username: "ALICE" },
    });
    expect([rename.status, fields(rename)]).toEqual([422, { username: "form_identifier_exists" }]);
    const ok = await call("PATCH", "/identity/v1/me", {
      token: bob.token,
      body: { username: "bob_the_builder" },
    });
    expect(ok.json.user.username).toBe("bob_the_builder");
  });

  it.each([
    ["no token", undefined],
    ["a forged token", "forged-token-value"],
  ])("refuses profile calls with %s", async (_label, token) => {
    for (const [method, path] of [
      ["GET", "/identity/v1/me"],
      ["PATCH", "/identity/v1/me"],
      ["POST", "/identity/v1/tables-token"],
      ["DELETE", "/identity/v1/sessions/current"],
    ] as const) {
      const body = method === "GET" ? undefined : { username: "someone" };
      const answer = await call(method, path, { token, body });
      expect([method, path, answer.status]).toEqual([method, path, 401]);
    }
  });
});

describe("profile image", () => {
  async function upload(token: string, parts: Parameters<typeof multipartBody>[0]) {
    const form = multipartBody(parts);
    return call("POST", "/identity/v1/me/profile-image", {
      token,
      raw: form.body,
      headers: { "content-type": form.contentType },
    });
  }

  it("accepts a PNG, serves it back, then replaces it with a JPEG", async () => {
    const { token } = await signUp();
    const png = await upload(token, [
      { name: "file", filename: "photo.png", contentType: "image/png", data: tinyPng() },
    ]);
    expect(png.status).toBe(200);
    expect(png.json.user.hasImage).toBe(true);
    expect(png.json.user.imageUrl).toMatch(
      new RegExp(`^${backend.url}/identity/v1/images/img_[0-9A-Za-z]{27}$`),
    );
    const served = await fetch(png.json.user.imageUrl);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(tinyPng());

    // A JPEG named .png is stored as what its bytes are.
    const jpeg = await upload(token, [
      { name: "file", filename: "photo.png", contentType: "image/png", data: tinyJpeg() },
    ]);
    const second = await fetch(jpeg.json.user.imageUrl);
    expect(second.headers.get("content-type")).toBe("image/jpeg");
    expect((await fetch(png.json.user.imageUrl)).status).toBe(404);
  });

  it.each([
    [
      "a text file named .png",
      [{ name: "file", filename: "a.png", contentType: "image/png", data: "not an image" }],
      400,
    ],
    [
      "an image under another part name",
      [{ name: "picture", filename: "a.png", contentType: "image/png", data: tinyPng() }],
      400,
    ],
    [
      "an oversized PNG",
      [
        {
          name: "file",
          filename: "a.png",
          contentType: "image/png",
          data: Buffer.concat([tinyPng(), Buffer.alloc(MAX_IMAGE_BYTES)]),
        },
      ],
      413,
    ],
  ])("refuses %s and keeps the profile as it was", async (_label, parts, status) => {
    const { token } = await signUp();
    const answer = await upload(token, parts);
    expect(answer.status).toBe(status);
    const me = await call("GET", "/identity/v1/me", { token });
    expect(me.json.user.hasImage).toBe(false);
  });

  it("refuses a body far beyond the limit before reading it", async () => {
    const { token } = await signUp();
    const answer = await call("POST", "/identity/v1/me/profile-image", {
      token,
      raw: Buffer.alloc(MAX_IMAGE_BYTES * 2),
      headers: { "content-type": "multipart/form-data; boundary=x" },
    });
    expect(answer.status).toBe(413);
  });

  it("refuses a JSON body in place of the form", async () => {
    const { token } = await signUp();
    const answer = await call("POST", "/identity/v1/me/profile-image", { token, body: {} });
    expect([answer.status, answer.json.errors[0].code]).toEqual([400, "image_invalid"]);
  });

  it("answers 404 for an unknown image", async () => {
    expect((await call("GET", "/identity/v1/images/img_nothing")).status).toBe(404);
  });
});

describe("tables token", () => {
  it("opens a tables session for the signed-in user, which cannot touch another user's rows", async () => {
    const alice = await signUp();
    const bob = await signUp(
      { ...ALICE, emailAddress: "bob@example.com", username: "bobby" },
      "d2",
    );

    async function tablesJwt(token: string): Promise<{ userId: string; jwt: string }> {
      const minted = await call("POST", "/identity/v1/tables-token", { token });
      expect(minted.status).toBe(200);
      expect(minted.json).toEqual({
        userId: expect.stringMatching(/^user_/),
        secret: expect.any(String),
        expire: expect.any(String),
      });
      const session = await rnRequest(backend, "POST", "/account/sessions/token", {
        body: { userId: minted.json.userId, secret: minted.json.secret },
      });
      expect(session.status).toBe(201);
      const secret = JSON.parse(session.headers.get("x-fallback-cookies")!)[
        "a_session_a0000000000000000001"
      ];
      const jwt = await rnRequest(backend, "POST", "/account/jwts", {
        headers: { "X-Appwrite-Session": secret },
      });
      expect(jwt.status).toBe(201);
      // The custom token is single use.
      const again = await rnRequest(backend, "POST", "/account/sessions/token", {
        body: { userId: minted.json.userId, secret: minted.json.secret },
      });
      expect(again.status).toBe(401);
      return { userId: minted.json.userId, jwt: (jwt.json as { jwt: string }).jwt };
    }

    const a = await tablesJwt(alice.token);
    const b = await tablesJwt(bob.token);
    const me = await call("GET", "/identity/v1/me", { token: alice.token });
    expect(a.userId).toBe(me.json.user.id);

    const rows = `/tablesdb/${DATABASE}/tables/classes/rows`;
    const created = await rnRequest(backend, "POST", rows, {
      jwt: a.jwt,
      body: { rowId: "unique()", data: classData(a.userId) },
    });
    expect(created.status).toBe(201);
    const rowId = (created.json as { $id: string }).$id;

    const own = await rnRequest(backend, "GET", `${rows}/${rowId}`, { jwt: a.jwt });
    expect(own.status).toBe(200);
    const foreign = await rnRequest(backend, "GET", `${rows}/${rowId}`, { jwt: b.jwt });
    expect(foreign.status).toBe(404);
    const foreignDelete = await rnRequest(backend, "DELETE", `${rows}/${rowId}`, { jwt: b.jwt });
    expect(foreignDelete.status).toBeGreaterThanOrEqual(401);
    expect((await rnRequest(backend, "GET", `${rows}/${rowId}`, { jwt: a.jwt })).status).toBe(200);
  });
});

describe("Google consent", () => {
  it("does not exist outside development", async () => {
    await backend.stop();
    backend = await startBackend({ devMode: false });
    const page = await call("GET", "/identity/oauth/google/authorize?redirect_uri=x&state=s");
    expect(page.status).toBe(404);
    const exchange = await call("POST", "/identity/v1/oauth/google/exchange", {
      body: { code: "x" },
    });
    expect(exchange.status).toBe(404);
  });

  const REDIRECT = "studyplanner://oauth";

  function hiddenFields(html: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
      const [, name = "", value = ""] = m;
      out[name] = value.replace(/&amp;/g, "&");
    }
    return out;
  }

  async function consent(
    form: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    return call("POST", "/identity/oauth/google/consent", {
      raw: Buffer.from(new URLSearchParams(form).toString()),
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    });
  }

  it("takes the page's own form post, but not one from a foreign site", async () => {
    const form = { redirect_uri: REDIRECT, state: "x", email: "jane@gmail.com" };
    expect((await consent(form, { origin: backend.url })).status).toBe(302);
    const forged = await consent(form, { origin: "https://evil.example" });
    expect(forged.status).toBe(403);
    expect(forged.headers.get("location")).toBeNull();
  });

  it("runs the round trip: page, consent, redirect with code and state, exchange", async () => {
    const page = await call(
      "GET",
      `/identity/oauth/google/authorize?redirect_uri=${encodeURIComponent(REDIRECT)}&state=s%261`,
    );
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(page.json).toContain('data-testid="google-email-input"');
    expect(page.json).toContain('data-testid="google-continue"');
    expect(page.json).not.toMatch(/<script|https?:\/\/(?!localhost)/);
    expect(hiddenFields(page.json)).toEqual({ redirect_uri: REDIRECT, state: "s&1" });

    const posted = await consent({ ...hiddenFields(page.json), email: "jane@gmail.com" });
    expect(posted.status).toBe(302);
    const location = new URL(posted.headers.get("location")!);
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(REDIRECT);
    expect(location.searchParams.get("state")).toBe("s&1");
    const code = location.searchParams.get("code")!;

    const exchanged = await call("POST", "/identity/v1/oauth/google/exchange", {
      body: { code },
      device: "tablet",
    });
    expect(exchanged.status).toBe(200);
    expect(exchanged.json).toMatchObject({
      status: "complete",
      createdSessionId: expect.stringMatching(/^sess_/),
      user: { username: "jane", emailAddresses: [{ emailAddress: "jane@gmail.com" }] },
    });
    const me = await call("GET", "/identity/v1/me", { token: exchanged.json.session.token });
    expect(me.json.sessionId).toBe(exchanged.json.createdSessionId);

    const replay = await call("POST", "/identity/v1/oauth/google/exchange", { body: { code } });
    expect(replay.status).toBe(422);

    // The page never names an address that has signed in: whoever opens it must type one.
    const next = await call(
      "GET",
      `/identity/oauth/google/authorize?redirect_uri=${encodeURIComponent(REDIRECT)}&state=x`,
    );
    expect(next.json).not.toContain("jane");
    noSecretsLogged([code, exchanged.json.session.token]);
  });

  it.each([
    ["a foreign web origin", "https://evil.example/cb", false],
    ["a look-alike with credentials", "http://localhost:8081@evil.example/", false],
    ["a javascript: address", "javascript:alert(1)", false],
    ["no address", "", false],
    ["the app's web origin", "http://localhost:8081/", true],
    ["the app's scheme", "studyplanner://", true],
    ["Expo Go in development", "exp://192.168.1.20:8081/--/", true],
  ])("treats %s as allowed=%s", async (_label, redirect, allowed) => {
    const page = await call(
      "GET",
      `/identity/oauth/google/authorize?redirect_uri=${encodeURIComponent(redirect)}&state=x`,
    );
    expect(page.status).toBe(allowed ? 200 : 400);
    const posted = await consent({ redirect_uri: redirect, state: "x", email: "j@gmail.com" });
    expect(posted.status).toBe(allowed ? 302 : 400);
    if (!allowed) expect(posted.headers.get("location")).toBeNull();
  });

  it("shows the consent page again with a message for a malformed e-mail", async () => {
    const posted = await consent({ redirect_uri: REDIRECT, state: "x", email: "<b>nope" });
    expect(posted.status).toBe(400);
    expect(posted.json).toContain('data-testid="google-error"');
    expect(posted.json).toContain("&lt;b&gt;nope");
    expect(posted.json).not.toContain("<b>nope");
  });
});

describe("development outbox", () => {
  it("is served to loopback clients in development only", async () => {
    await signUp();
    const mails = await outbox(backend.url);
    expect(mails).toEqual([
      {
        to: "alice@example.com",
        subject: "Your verification code",
        code: expect.stringMatching(/^\d{6}$/),
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
    await backend.stop();
    backend = await startBackend({ devMode: false });
    expect((await call("GET", "/dev/outbox")).status).toBe(404);
    expect(backend.logs).toContain(
      "identity: no SMTP settings (SMTP_HOST); e-mail codes are printed on the console",
    );
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.5", false],
    ["192.168.1.20", false],
    ["::ffff:192.168.1.20", false],
    ["fe80::1", false],
    ["", false],
  ])("treats a peer at %p as this machine: %p", (ip, loopback) => {
    expect(isLoopback(ip)).toBe(loopback);
  });
});
