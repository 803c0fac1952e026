/**
 * What strangers on other addresses can do to a student's account through the real server: lock
 * the owner out of a new device, block a sign-up, flood it with bodies, probe usernames, or open
 * a second account on a lookalike address. The backend trusts this machine as its proxy, so each
 * request names its client in X-Forwarded-For.
 */
import http from "node:http";

import { multipartBody, tinyPng } from "@/server/identity/__tests__/fixtures";
import { IDENTITY_BODY_BYTES, UPLOADS_IN_FLIGHT } from "@/server/identity";
import { LIMITS } from "@/server/identity/limits";
import { HEAVY_TEST_MS } from "@/jest/timeouts";

import { outbox } from "./backend";
import { type Answer, send } from "./rawRequest";
import { PROJECT, startBackend, type TestBackend } from "./support";

/**
 * Replaced before each test. The lookalike cases below sign up the same taken address three times
 * over, so a test needs a backend that has not seen the addresses of the one before.
 */
let backend: TestBackend;
/**
 * Grows across tests and is not reset, so default device ids and usernames do not repeat. A
 * startSignUp call without a device takes two numbers: a first such call would use device-1 and
 * student2.
 */
let count = 0;

beforeEach(async () => {
  backend = await startBackend({ trustProxy: ["127.0.0.1"] });
});

afterEach(async () => {
  await backend.stop();
});

const post = (
  path: string,
  body: unknown,
  from: string,
  headers: Record<string, string> = {},
): Promise<Answer> =>
  send(backend, "POST", path, {
    headers: { "content-type": "application/json", "x-forwarded-for": from, ...headers },
    body: JSON.stringify(body),
  });

const mailsTo = async (email: string) => (await outbox(backend.url)).filter((m) => m.to === email);
/**
 * Takes the last matching mail as the newest, which holds while the outbox lists mails in the
 * order they were sent. With no mail at all it gives an empty string instead of throwing.
 */
const newestCode = async (email: string) => (await mailsTo(email)).at(-1)?.code ?? "";

/** A sign-up as the app runs it: the attempt, then its code request. */
async function startSignUp(
  email: string,
  from: string,
  device = `device-${++count}`,
): Promise<{ id: string; code: Answer }> {
  const headers = { "x-device-id": device };
  const attempt = await post(
    "/identity/v1/sign-ups",
    { emailAddress: email, password: "correct horse", username: `student${++count}` },
    from,
    headers,
  );
  expect(attempt.status).toBe(200);
  const id = attempt.json.id as string;
  const code = await post(`/identity/v1/sign-ups/${id}/email-code`, {}, from, headers);
  return { id, code };
}

/**
 * Finishes the sign-up with the mailed code and returns the session's bearer token. The code has
 * to be read after startSignUp, since its last request is what asks for the mail.
 */
async function signUp(email: string, from: string, device: string): Promise<string> {
  const { id } = await startSignUp(email, from, device);
  const done = await post(
    `/identity/v1/sign-ups/${id}/email-code/verify`,
    { code: await newestCode(email) },
    from,
    { "x-device-id": device },
  );
  expect(done.json.status).toBe("complete");
  return done.json.session.token as string;
}

test(
  "66 wrong passwords from 11 addresses: the owner with the right password on a new device gets in with a code",
  async () => {
    await signUp("owner@example.com", "192.0.2.1", "owners-phone");
    const statuses: number[] = [];
    for (let client = 0; client < 11; client++) {
      for (let guess = 0; guess < 6; guess++) {
        const answer = await post(
          "/identity/v1/sign-ins",
          { identifier: "owner@example.com", password: `guess ${client}-${guess}` },
          `203.0.113.${client}`,
        );
        statuses.push(answer.status);
      }
    }
    expect(statuses.every((status) => status === 422 || status === 429)).toBe(true);
    const device = { "x-device-id": "school-computer" };
    // The address and the device are both new to the account, so what the guesses used up for
    // their own addresses does not count here, only what they did to the account.
    const attempt = await post(
      "/identity/v1/sign-ins",
      { identifier: "owner@example.com", password: "correct horse" },
      "198.51.100.40",
      device,
    );
    expect([attempt.status, attempt.json.status]).toEqual([200, "needs_client_trust"]);
    const id = attempt.json.id as string;
    expect(
      (await post(`/identity/v1/sign-ins/${id}/email-code`, {}, "198.51.100.40", device)).status,
    ).toBe(200);
    const done = await post(
      `/identity/v1/sign-ins/${id}/email-code/verify`,
      { code: await newestCode("owner@example.com") },
      "198.51.100.40",
      device,
    );
    expect([done.status, done.json.status]).toEqual([200, "complete"]);
  },
  HEAVY_TEST_MS,
);

test(
  "10 sign-ups for an unregistered address from 3 addresses: the owner's own sign-up is answered and completes",
  async () => {
    const victim = "future@example.com";
    for (let i = 0; i < 10; i++) {
      const { code } = await startSignUp(victim, `198.51.100.${i % 3}`);
      expect(code.status).toBe(200);
    }
    const strangersMails = (await mailsTo(victim)).length;
    // The code requests above were each answered 200, so a 200 does not tell whether a mail went
    // out; the outbox has to show that the cap was kept.
    expect(strangersMails).toBeLessThanOrEqual(LIMITS.codesPerAddress[0].max);
    const owner = await startSignUp(victim, "192.0.2.7", "owners-laptop");
    expect(owner.code.status).toBe(200);
    // If the cap leaves no mail for the owner's own request, the newest code is one mailed for an
    // earlier attempt, and it must still complete this sign-up.
    const done = await post(
      `/identity/v1/sign-ups/${owner.id}/email-code/verify`,
      { code: await newestCode(victim) },
      "192.0.2.7",
      { "x-device-id": "owners-laptop" },
    );
    expect([done.status, done.json.status]).toEqual([200, "complete"]);
    // However many asked, the address got no more than its hour's mails.
    expect((await mailsTo(victim)).length).toBeLessThanOrEqual(LIMITS.codesPerAddress[0].max);
  },
  HEAVY_TEST_MS,
);

test("150 username checks by one user: refused after the hour's allowance, like sign-up probes", async () => {
  const token = await signUp("prober@example.com", "192.0.2.2", "probers-phone");
  await signUp("taken@example.com", "192.0.2.3", "other-phone");
  const statuses: number[] = [];
  // i stays below 200, so each request names an address of its own, and a limit kept per address
  // would not explain the refusals.
  for (let i = 0; i < 150; i++) {
    const answer = await send(backend, "PATCH", "/identity/v1/me", {
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        "x-forwarded-for": `203.0.113.${i % 200}`,
      },
      body: JSON.stringify({ username: `candidate${i}` }),
    });
    statuses.push(answer.status);
  }
  const allowed = LIMITS.renamesPerUser[0].max;
  // The allowance has to be below 150 for the second check to test anything; above 150, Array
  // would throw on a negative length.
  expect(statuses.slice(0, allowed).every((status) => status === 200)).toBe(true);
  expect(statuses.slice(allowed)).toEqual(Array(150 - allowed).fill(429));
});

test.each([
  ["a zero-width space", "tak\u200ben@example.com"],
  ["a combining dot", "ta\u0307ken@example.com"],
  ["a right-to-left override", "\u202emoc.elpmaxe@nekat"],
])("a taken address with %s opens no new sign-up", async (_label, lookalike) => {
  await signUp("taken@example.com", "192.0.2.4", "phone");
  const answer = await post(
    "/identity/v1/sign-ups",
    { emailAddress: lookalike, password: "correct horse", username: "lookalike" },
    "192.0.2.5",
  );
  expect(answer.status).toBe(422);
  expect(answer.json.errors[0]).toMatchObject({
    code: "form_param_format_invalid",
    meta: { paramName: "email_address" },
  });
});

/**
 * Sends a request's headers and the first slice of a body of `declared` bytes (streamed when
 * undefined), and answers the status once one comes; the rest is never sent.
 */
function partialPost(
  path: string,
  headers: Record<string, string>,
  declared: number | undefined,
): { answered: Promise<number>; req: http.ClientRequest } {
  const url = new URL(backend.url);
  const req = http.request({
    host: url.hostname,
    port: url.port,
    method: "POST",
    path,
    headers: declared === undefined ? headers : { ...headers, "content-length": String(declared) },
  });
  const answered = new Promise<number>((resolve, reject) => {
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // The server may close the connection while the body is unfinished, and destroying a request
    // early also raises ECONNRESET, so these two codes are ignored. If one comes without an
    // answer, the promise stays pending and a test awaiting it times out.
    req.on("error", (err: NodeJS.ErrnoException) => {
      if (err.code !== "ECONNRESET" && err.code !== "EPIPE") reject(err);
    });
  });
  // Stays at least one byte short of the declared size, so the request is not complete: 1 MB
  // declared sends 16384 bytes, 1000 declared would send 999, and an undeclared size counts as
  // infinite and sends 16384.
  req.write(Buffer.alloc(Math.min(16 * 1024, (declared ?? Infinity) - 1), 0x61));
  return { answered, req };
}

/** One round trip: every request sent before it has been seen by the server. */
async function roundTrip(): Promise<void> {
  await send(backend, "GET", "/v1/ping", { headers: { "x-appwrite-project": PROJECT } });
}

test("a 1 MB sign-in body is refused before it is read, declared or streamed", async () => {
  const headers = { "content-type": "application/json", "x-forwarded-for": "203.0.113.50" };
  const declared = partialPost("/identity/v1/sign-ins", headers, 1024 * 1024);
  expect(await declared.answered).toBe(413);
  declared.req.destroy();
  // Streamed without a length: cut off once past the identity limit, the rest never sent.
  const streamed = partialPost("/identity/v1/sign-ins", headers, undefined);
  expect(await streamed.answered).toBe(413);
  streamed.req.destroy();
  // The streamed request sends only 16 KB, so it can pass the limit, and get its answer, only
  // while the limit is smaller than that.
  expect(IDENTITY_BODY_BYTES).toBeLessThan(16 * 1024);
});

test(
  "a client past its sign-in allowance is answered before its body is read",
  async () => {
    for (let i = 0; i < LIMITS.signInsPerClient[0].max; i++) {
      await post("/identity/v1/sign-ins", { identifier: "", password: "" }, "203.0.113.60");
    }
    const small = { "content-type": "application/json", "x-forwarded-for": "203.0.113.60" };
    // A body that would fit, of which only a first slice is sent: the answer cannot wait for it.
    const held = partialPost("/identity/v1/sign-ins", small, IDENTITY_BODY_BYTES);
    expect(await held.answered).toBe(429);
    held.req.destroy();
    // Another client is not held up.
    const other = await post(
      "/identity/v1/sign-ins",
      { identifier: "", password: "" },
      "203.0.113.61",
    );
    expect(other.status).toBe(422);
  },
  HEAVY_TEST_MS,
);

test("one user's picture uploads beyond the few in flight are refused before their bodies are read", async () => {
  const token = await signUp("painter@example.com", "192.0.2.9", "painters-phone");
  const headers = {
    authorization: `Bearer ${token}`,
    "content-type": "multipart/form-data; boundary=x",
  };
  const held: http.ClientRequest[] = [];
  for (let i = 0; i < UPLOADS_IN_FLIGHT; i++) {
    // The answers to these are not awaited, since their bodies stay unfinished. The round trip
    // after each makes sure the server has seen it before the next is sent.
    held.push(partialPost("/identity/v1/me/profile-image", headers, 5 * 1024 * 1024).req);
    await roundTrip();
  }
  const refused = partialPost("/identity/v1/me/profile-image", headers, 5 * 1024 * 1024);
  expect(await refused.answered).toBe(429);
  refused.req.destroy();
  // Another student's upload is not held up by them.
  const otherToken = await signUp("other@example.com", "192.0.2.10", "other-phone");
  const picture = multipartBody([
    { name: "file", filename: "me.png", contentType: "image/png", data: tinyPng() },
  ]);
  const upload = (bearer: string) =>
    send(backend, "POST", "/identity/v1/me/profile-image", {
      headers: { authorization: `Bearer ${bearer}`, "content-type": picture.contentType },
      body: picture.body,
    });
  expect((await upload(otherToken)).status).toBe(200);
  // Once one of the held uploads goes away, the user may upload again.
  held[0]!.destroy();
  // Gives the server a chance to notice the closed connection before the next upload.
  await roundTrip();
  expect((await upload(token)).status).toBe(200);
  for (const req of held) req.destroy();
});
