import fs from "node:fs";

import { IdentityError } from "@/server/identity/errors";
import { MAX_IMAGE_BYTES } from "@/server/identity/images";
import { LIMITS } from "@/server/identity/limits";
import { DevOutbox, type Mailer } from "@/server/identity/outbox";
import {
  ATTEMPT_TTL_MS,
  CODE_TTL_MS,
  IdentityService,
  type SignUpRecord,
} from "@/server/identity/service";
import { defined } from "@/jest/defined";
import { HEAVY_TEST_MS } from "@/jest/timeouts";

import { migrate, openDatabase } from "@/server/db";
import { applyIdentitySchema, IDENTITY_MIGRATIONS } from "@/server/identity/schema";

import { manualClock, openTestDatabase, tempDir, tinyJpeg, tinyPng } from "./fixtures";

type Db = ReturnType<typeof openTestDatabase>;

// Every sign-up and password check runs the real password hash; a busy machine needs room.
jest.setTimeout(30_000);

let store: Db;
let clock: ReturnType<typeof manualClock>;
let outbox: DevOutbox;
let printed: string[];
let service: IdentityService;

beforeEach(() => {
  store = openTestDatabase();
  clock = manualClock();
  printed = [];
  outbox = new DevOutbox(clock.now, (line) => printed.push(line));
  service = new IdentityService({ db: store.db, mailer: outbox, now: clock.now });
});

afterEach(() => store.cleanup());

function lastCode(to?: string): string {
  const entries = outbox.list().filter((e) => to === undefined || e.to === to);
  return defined(entries.at(-1), "a sent code").code;
}

/** Runs `fn` and returns the IdentityError it throws (failing the test when it does not). */
async function refusal(fn: () => unknown): Promise<IdentityError> {
  try {
    await fn();
  } catch (err) {
    if (err instanceof IdentityError) return err;
    throw err;
  }
  throw new Error("expected a refusal");
}

function fieldsOf(err: IdentityError): Record<string, string> {
  return Object.fromEntries(err.errors.map((e) => [e.meta.paramName ?? "global", e.code]));
}

const ALICE = {
  emailAddress: "alice@example.com",
  password: "correct horse",
  username: "alice",
  firstName: "alice",
};

async function signUp(input: typeof ALICE = ALICE, device = "device-a"): Promise<SignUpRecord> {
  const attempt = await service.createSignUp(input, device);
  await service.sendSignUpCode(attempt.id);
  return service.verifySignUpCode(attempt.id, lastCode(input.emailAddress));
}

function count(table: string): number {
  return (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe("sign-up", () => {
  it("creates the account only after the e-mail code, and signs the device in", async () => {
    const attempt = await service.createSignUp(ALICE, "device-a");
    expect(attempt).toMatchObject({
      status: "missing_requirements",
      unverifiedFields: ["email_address"],
      missingFields: [],
      emailAddress: "alice@example.com",
      username: "alice",
      createdSessionId: null,
      session: null,
    });
    expect(count("identity_users")).toBe(0);

    await service.sendSignUpCode(attempt.id);
    const [entry] = outbox.list();
    expect(entry).toEqual({
      to: "alice@example.com",
      subject: "Your verification code",
      code: expect.stringMatching(/^\d{6}$/),
      sentAt: new Date(clock.now()).toISOString(),
    });
    expect(printed).toEqual([`[outbox] code for alice@example.com: ${entry?.code}`]);

    const done = service.verifySignUpCode(attempt.id, entry?.code);
    expect(done.status).toBe("complete");
    expect(done.unverifiedFields).toEqual([]);
    expect(done.session).not.toBeNull();
    expect(done.createdSessionId).toBe(done.session!.id);

    const { userId, sessionId } = service.authenticate(done.session!.token);
    expect(sessionId).toBe(done.session!.id);
    const user = service.user(userId, "http://host:1");
    expect(user).toMatchObject({
      id: expect.stringMatching(/^user_[0-9A-Za-z]{27}$/),
      username: "alice",
      firstName: "alice",
      emailAddresses: [{ emailAddress: "alice@example.com" }],
      imageUrl: "",
      hasImage: false,
    });
    expect(user.primaryEmailAddressId).toBe(user.emailAddresses[0]?.id);

    // The device that signed up is trusted: a password sign-in there completes at once.
    const signIn = await service.createSignIn(
      { identifier: "alice", password: ALICE.password },
      "device-a",
    );
    expect(signIn.status).toBe("complete");
  });

  it.each([
    [
      "everything wrong at once",
      { emailAddress: "not-an-email", password: "short", username: "a b" },
      {
        email_address: "form_param_format_invalid",
        password: "form_password_length_too_short",
        username: "form_param_format_invalid",
      },
    ],
    [
      "empty fields",
      { emailAddress: "", password: "", username: "" },
      {
        email_address: "form_param_format_invalid",
        password: "form_password_length_too_short",
        username: "form_param_format_invalid",
      },
    ],
    [
      "missing fields",
      {},
      {
        email_address: "form_param_format_invalid",
        password: "form_password_length_too_short",
        username: "form_param_format_invalid",
      },
    ],
    [
      "username too short",
      { ...ALICE, username: "abc" },
      { username: "form_param_format_invalid" },
    ],
    [
      "username too long",
      { ...ALICE, username: "a".repeat(65) },
      { username: "form_param_format_invalid" },
    ],
    ["username with @", { ...ALICE, username: "al@ce" }, { username: "form_param_format_invalid" }],
    [
      "e-mail without domain dot",
      { ...ALICE, emailAddress: "a@b" },
      { email_address: "form_param_format_invalid" },
    ],
    [
      "e-mail with spaces",
      { ...ALICE, emailAddress: " alice@example.com" },
      { email_address: "form_param_format_invalid" },
    ],
    [
      "password of 7 characters",
      { ...ALICE, password: "1234567" },
      { password: "form_password_length_too_short" },
    ],
    [
      "non-text values",
      { emailAddress: 5, password: ["x"], username: null },
      {
        email_address: "form_param_format_invalid",
        password: "form_password_length_too_short",
        username: "form_param_format_invalid",
      },
    ],
  ])("refuses %s with field errors", async (_label, input, expected) => {
    const err = await refusal(() => service.createSignUp(input));
    expect(err.status).toBe(422);
    expect(fieldsOf(err)).toEqual(expected);
    for (const e of err.errors) expect(e.message.length).toBeGreaterThan(0);
    expect(count("identity_attempts")).toBe(0);
  });

  it("accepts the shortest valid password and username", async () => {
    const done = await signUp({ ...ALICE, password: "12345678", username: "abcd" });
    expect(done.status).toBe("complete");
  });

  it.each([
    ["a zero-width space", "ali\u200bce@example.com"],
    ["a zero-width joiner", "alice\u200d@example.com"],
    ["a combining dot above", "a\u0307lice@example.com"],
    ["a combining acute accent", "alice\u0301@example.com"],
    ["a right-to-left override", "\u202emoc.elpmaxe@ecila"],
    ["a left-to-right mark", "alice@example.com\u200e"],
    ["a byte-order mark", "\ufeffalice@example.com"],
    ["a soft hyphen", "al\u00adice@example.com"],
    ["a variation selector", "alice\ufe0f@example.com"],
    ["a Hangul filler", "alice\u3164@example.com"],
    ["a tag character", "alice@example.com\u{e0041}"],
    ["a control character", "alice\u0007@example.com"],
  ])("refuses an address with %s, so a taken one cannot be opened again", async (_label, email) => {
    await signUp();
    const err = await refusal(() =>
      service.createSignUp({ ...ALICE, emailAddress: email, username: "lookalike" }),
    );
    expect(fieldsOf(err)).toEqual({ email_address: "form_param_format_invalid" });
  });

  it.each([
    ["fullwidth letters", "\uff41\uff4c\uff49\uff43\uff45@example.com"],
    ["a fullwidth at sign", "alice\uff20example.com"],
    ["another case", "Alice@EXAMPLE.com"],
  ])("knows an address by its normal form: %s is the taken address", async (_label, email) => {
    await signUp();
    const err = await refusal(() =>
      service.createSignUp({ ...ALICE, emailAddress: email, username: "lookalike" }),
    );
    expect(fieldsOf(err)).toEqual({ email_address: "form_identifier_exists" });
    // The owner signs in with it too.
    const attempt = await service.createSignIn(
      { identifier: email, password: ALICE.password },
      "device-a",
    );
    expect(attempt.status).toBe("complete");
  });

  it("keeps and mails an address in its normal form, and takes letters of other scripts", async () => {
    const attempt = await service.createSignUp({
      ...ALICE,
      emailAddress: "jos\u00e9@\uff45xample.com",
    });
    expect(attempt.emailAddress).toBe("jos\u00e9@example.com");
    await service.sendSignUpCode(attempt.id);
    expect(outbox.list().at(-1)?.to).toBe("jos\u00e9@example.com");
  });

  it.each([
    [
      "username, other case",
      { ...ALICE, emailAddress: "other@example.com", username: "ALICE" },
      { username: "form_identifier_exists" },
    ],
    [
      "e-mail, other case",
      { ...ALICE, emailAddress: "Alice@Example.COM", username: "alice2" },
      { email_address: "form_identifier_exists" },
    ],
    [
      "both",
      { ...ALICE, username: "Alice" },
      { username: "form_identifier_exists", email_address: "form_identifier_exists" },
    ],
  ])("refuses a taken %s", async (_label, input, expected) => {
    await signUp();
    const err = await refusal(() => service.createSignUp(input));
    expect(err.status).toBe(422);
    expect(fieldsOf(err)).toEqual(expected);
  });

  it("refuses at verification a name taken while the code was pending", async () => {
    const first = await service.createSignUp(ALICE, "d1");
    const second = await service.createSignUp(
      { ...ALICE, emailAddress: "other@example.com", username: "ALICE" },
      "d2",
    );
    await service.sendSignUpCode(first.id);
    service.verifySignUpCode(first.id, lastCode("alice@example.com"));
    await service.sendSignUpCode(second.id);
    const err = await refusal(() =>
      service.verifySignUpCode(second.id, lastCode("other@example.com")),
    );
    expect(fieldsOf(err)).toEqual({ username: "form_identifier_exists" });
    expect(count("identity_users")).toBe(1);
  });

  it("after five wrong codes judges only the first guess at each new code; the right one gets in", async () => {
    const attempt = await service.createSignUp(ALICE);
    await service.sendSignUpCode(attempt.id);
    const good = lastCode();
    const wrong = good === "000000" ? "111111" : "000000";
    for (let i = 0; i < 4; i++) {
      const err = await refusal(() => service.verifySignUpCode(attempt.id, wrong));
      expect([err.status, fieldsOf(err)]).toEqual([422, { code: "form_code_incorrect" }]);
    }
    const fifth = await refusal(() => service.verifySignUpCode(attempt.id, wrong));
    expect([fifth.status, fieldsOf(fifth)]).toEqual([429, { code: "too_many_attempts" }]);
    expect(fifth.errors[0]?.message).toMatch(
      /^Too many failed attempts\. Request a new code and enter it, or try again in \d+ minutes\.$/,
    );
    // This code has had its guesses: even the right digits are not judged any more.
    const spent = await refusal(() => service.verifySignUpCode(attempt.id, good));
    expect(spent.status).toBe(429);
    expect(count("identity_users")).toBe(0);

    // A new code gets one judged guess: a wrong one spends it, the next new code works.
    clock.advance(LIMITS.resendEveryMs);
    await service.sendSignUpCode(attempt.id);
    const missed = await refusal(() => service.verifySignUpCode(attempt.id, wrong));
    expect(missed.status).toBe(429);
    expect((await refusal(() => service.verifySignUpCode(attempt.id, lastCode()))).status).toBe(
      429,
    );
    clock.advance(LIMITS.resendEveryMs);
    await service.sendSignUpCode(attempt.id);
    expect(service.verifySignUpCode(attempt.id, lastCode()).status).toBe("complete");
  });

  it("refuses an empty code without counting it as a guess", async () => {
    const attempt = await service.createSignUp(ALICE);
    await service.sendSignUpCode(attempt.id);
    for (let i = 0; i < 6; i++) {
      const err = await refusal(() => service.verifySignUpCode(attempt.id, ""));
      expect([err.status, fieldsOf(err)]).toEqual([422, { code: "form_param_format_invalid" }]);
    }
    expect(service.verifySignUpCode(attempt.id, lastCode()).status).toBe("complete");
  });

  it("expires a code after 10 minutes, and a new code works", async () => {
    const attempt = await service.createSignUp(ALICE);
    await service.sendSignUpCode(attempt.id);
    const old = lastCode();
    clock.advance(CODE_TTL_MS);
    const err = await refusal(() => service.verifySignUpCode(attempt.id, old));
    expect(fieldsOf(err)).toEqual({ code: "verification_expired" });
    await service.sendSignUpCode(attempt.id);
    expect(service.verifySignUpCode(attempt.id, lastCode()).status).toBe("complete");
  });

  it.each([
    [
      "still in its grace (its mail may have come last)",
      LIMITS.previousCodeGraceMs - 1,
      "complete",
    ],
    ["after its grace", LIMITS.previousCodeGraceMs, "verification_expired"],
  ])("takes the code before a resend %s", async (_label, after, outcome) => {
    const attempt = await service.createSignUp(ALICE);
    await service.sendSignUpCode(attempt.id);
    const first = lastCode();
    clock.advance(LIMITS.resendEveryMs);
    await service.sendSignUpCode(attempt.id);
    if (lastCode() === first) return; // one chance in a million: the same digits again
    clock.advance(after);
    if (outcome === "complete") {
      expect(service.verifySignUpCode(attempt.id, first).status).toBe("complete");
    } else {
      const late = await refusal(() => service.verifySignUpCode(attempt.id, first));
      expect(fieldsOf(late)).toEqual({ code: outcome });
    }
  });

  it("uses a code once: a second verification is refused and opens no session", async () => {
    const attempt = await service.createSignUp(ALICE);
    await service.sendSignUpCode(attempt.id);
    const code = lastCode();
    service.verifySignUpCode(attempt.id, code);
    const err = await refusal(() => service.verifySignUpCode(attempt.id, code));
    expect(err.status).toBe(422);
    expect(count("identity_sessions")).toBe(1);
    await expect(service.sendSignUpCode(attempt.id)).rejects.toBeInstanceOf(IdentityError);
  });

  it("lets an attempt lapse after 30 minutes", async () => {
    const attempt = await service.createSignUp(ALICE);
    clock.advance(ATTEMPT_TTL_MS);
    const err = await refusal(() => service.sendSignUpCode(attempt.id));
    expect([err.status, err.errors[0]?.code]).toEqual([422, "verification_expired"]);
    const unknown = await refusal(() => service.verifySignUpCode("sua_nope", "123456"));
    expect(unknown.status).toBe(404);
  });

  it("reports a code that could not be delivered, and that code never works", async () => {
    const sent: string[] = [];
    let fail = true;
    const flaky: Mailer = {
      send: async (m) => {
        if (fail) throw new Error("smtp down");
        sent.push(m.code);
      },
    };
    const svc = new IdentityService({ db: store.db, mailer: flaky, now: clock.now });
    const attempt = await svc.createSignUp(ALICE);
    const err = await refusal(() => svc.sendSignUpCode(attempt.id));
    expect([err.status, err.errors[0]?.code]).toEqual([502, "email_delivery_failed"]);
    const codes = store.db.prepare("SELECT COUNT(*) AS n FROM identity_codes").get() as {
      n: number;
    };
    expect(codes.n).toBe(0);
    fail = false;
    await svc.sendSignUpCode(attempt.id);
    expect(svc.verifySignUpCode(attempt.id, sent[0]).status).toBe("complete");
  });

  it("stores neither the password nor the code in the clear", async () => {
    const attempt = await service.createSignUp(ALICE);
    await service.sendSignUpCode(attempt.id);
    const code = lastCode();
    const pending = JSON.stringify(
      store.db
        .prepare("SELECT * FROM identity_attempts")
        .all()
        .concat(store.db.prepare("SELECT * FROM identity_codes").all()),
    );
    expect(pending).not.toContain(ALICE.password);
    expect(pending).not.toContain(code);
    const done = service.verifySignUpCode(attempt.id, code);
    const users = store.db.prepare("SELECT password_hash FROM identity_users").all() as {
      password_hash: string;
    }[];
    expect(users[0]?.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    const everything = JSON.stringify(
      ["identity_users", "identity_attempts", "identity_sessions"].map((t) =>
        store.db.prepare(`SELECT * FROM ${t}`).all(),
      ),
    );
    expect(everything).not.toContain(ALICE.password);
    expect(everything).not.toContain(done.session!.token);
  });
});

describe("addresses stored before they were known by their normal form", () => {
  it("are rekeyed once; of two that were one address all along, the one known by it keeps it", async () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      for (const step of IDENTITY_MIGRATIONS.slice(0, 3)) migrate(db, step.name, step.sql);
      const user = db.prepare(
        "INSERT INTO identity_users (id, username, username_key, created_at) VALUES (?, ?, ?, 0)",
      );
      const email = db.prepare(
        "INSERT INTO identity_email_addresses (id, user_id, email, email_key, created_at) VALUES (?, ?, ?, ?, 0)",
      );
      user.run("user_a", "wide", "wide");
      email.run("idn_a", "user_a", "\uff37ide@example.com", "\uff57ide@example.com");
      user.run("user_b", "plain", "plain");
      email.run("idn_b", "user_b", "plain@example.com", "plain@example.com");
      user.run("user_c", "twin", "twin");
      email.run("idn_c", "user_c", "\uff50lain@example.com", "\uff50lain@example.com");
      applyIdentitySchema((name, step) => migrate(db, name, step));
      const keys = db
        .prepare("SELECT id, email_key FROM identity_email_addresses ORDER BY id")
        .all() as { id: string; email_key: string }[];
      expect(keys).toEqual([
        { id: "idn_a", email_key: "wide@example.com" },
        { id: "idn_b", email_key: "plain@example.com" },
        { id: "idn_c", email_key: "\uff50lain@example.com" },
      ]);
      const later = new IdentityService({ db, mailer: outbox, now: clock.now });
      const again = await refusal(() =>
        later.createSignUp({ ...ALICE, emailAddress: "WIDE@example.com", username: "other" }),
      );
      expect(fieldsOf(again)).toEqual({ email_address: "form_identifier_exists" });
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("sign-in", () => {
  beforeEach(async () => {
    await signUp(ALICE, "phone-1");
    outbox.list().length = 0;
  });

  it.each([
    ["username", "alice"],
    ["username in other case", "ALICE"],
    ["e-mail", "alice@example.com"],
    ["e-mail in other case", "ALICE@example.com"],
  ])("completes at once by %s on a trusted device", async (_label, identifier) => {
    const attempt = await service.createSignIn({ identifier, password: ALICE.password }, "phone-1");
    expect(attempt.status).toBe("complete");
    expect(attempt.identifier).toBe(identifier);
    expect(service.authenticate(attempt.session!.token).sessionId).toBe(attempt.createdSessionId);
  });

  it("asks a new device for an e-mail code, then trusts it", async () => {
    const before = outbox.list().length;
    const attempt = await service.createSignIn(
      { identifier: "alice", password: ALICE.password },
      "laptop",
    );
    expect(attempt).toMatchObject({
      status: "needs_client_trust",
      createdSessionId: null,
      session: null,
    });
    // No code goes out until the client asks for one: one sign-in, one mail.
    expect(outbox.list().length).toBe(before);
    await service.sendSignInCode(attempt.id);
    expect(outbox.list().length).toBe(before + 1);
    const done = service.verifySignInCode(attempt.id, lastCode("alice@example.com"));
    expect(done.status).toBe("complete");
    expect(service.authenticate(done.session!.token).sessionId).toBe(done.createdSessionId);

    const again = await service.createSignIn(
      { identifier: "alice", password: ALICE.password },
      "laptop",
    );
    expect(again.status).toBe("complete");
  });

  it.each([
    ["no device id", undefined],
    ["an oversized device id", "x".repeat(201)],
  ])("treats %s as an unknown device every time", async (_label, device) => {
    for (let i = 0; i < 2; i++) {
      const attempt = await service.createSignIn(
        { identifier: "alice", password: ALICE.password },
        device,
      );
      expect(attempt.status).toBe("needs_client_trust");
      await service.sendSignInCode(attempt.id);
      service.verifySignInCode(attempt.id, lastCode());
    }
  });

  it.each([
    [
      "unknown user",
      { identifier: "bob", password: "whatever1" },
      { identifier: "form_identifier_not_found" },
    ],
    [
      "unknown e-mail",
      { identifier: "bob@example.com", password: "whatever1" },
      { identifier: "form_identifier_not_found" },
    ],
    [
      "wrong password",
      { identifier: "alice", password: "wrong horse" },
      { password: "form_password_incorrect" },
    ],
    [
      "empty identifier and password",
      { identifier: "", password: "" },
      { identifier: "form_param_format_invalid", password: "form_param_format_invalid" },
    ],
    [
      "no body",
      undefined,
      { identifier: "form_param_format_invalid", password: "form_param_format_invalid" },
    ],
  ])("refuses %s with a field error", async (_label, input, expected) => {
    const err = await refusal(() => service.createSignIn(input, "phone-1"));
    expect(err.status).toBe(422);
    expect(fieldsOf(err)).toEqual(expected);
    expect(count("identity_sessions")).toBe(1);
  });

  it(
    "limits a client's wrong passwords for the account; the owner's trusted phone still gets in",
    async () => {
      const wrong = { identifier: "alice", password: "wrong horse" };
      const right = { identifier: "alice", password: ALICE.password };
      const stranger = "198.51.100.7";
      for (let i = 0; i < 4; i++) {
        const err = await refusal(() => service.createSignIn(wrong, "their-pc", stranger));
        expect(err.status).toBe(422);
      }
      const fifth = await refusal(() => service.createSignIn(wrong, "their-pc", stranger));
      expect([fifth.status, fieldsOf(fifth)]).toEqual([429, { password: "too_many_attempts" }]);
      // From there the stranger learns nothing, right password or not.
      expect((await refusal(() => service.createSignIn(right, "their-pc", stranger))).status).toBe(
        429,
      );
      // The owner on the trusted phone gets in, from the same network too.
      expect((await service.createSignIn(right, "phone-1", stranger)).status).toBe("complete");
      expect((await service.createSignIn(right, "phone-1")).status).toBe("complete");
      // Another client keeps its own allowance; a new device is asked for a code as ever.
      expect((await service.createSignIn(right, "laptop", "192.0.2.50")).status).toBe(
        "needs_client_trust",
      );
      clock.advance(LIMITS.passwordFailuresPerAccountClient[0].ms);
      expect((await service.createSignIn(right, "their-pc", stranger)).status).toBe(
        "needs_client_trust",
      );
    },
    HEAVY_TEST_MS,
  );

  it(
    "66 wrong passwords from 11 clients: the owner's right password on a new device gets the code step",
    async () => {
      const wrong = { identifier: "alice", password: "wrong horse" };
      const right = { identifier: "alice", password: ALICE.password };
      for (let i = 0; i < 11; i++) {
        for (let guess = 0; guess < 6; guess++) {
          const err = await refusal(() => service.createSignIn(wrong, `pc-${i}`, `203.0.113.${i}`));
          expect([422, 429]).toContain(err.status);
        }
      }
      // A school computer the account has never seen: the usual step, a code to the owner.
      const fresh = await service.createSignIn(right, "school-pc", "192.0.2.99");
      expect(fresh.status).toBe("needs_client_trust");
      await service.sendSignInCode(fresh.id, "192.0.2.99");
      const done = service.verifySignInCode(fresh.id, lastCode(ALICE.emailAddress), "192.0.2.99");
      expect(done.status).toBe("complete");
      expect((await service.createSignIn(right, "phone-1", "192.0.2.99")).status).toBe("complete");
      // Each stranger's own client stays refused, right password or not.
      const stranger = await refusal(() => service.createSignIn(right, "pc-0", "203.0.113.0"));
      expect(stranger.status).toBe(429);
    },
    HEAVY_TEST_MS,
  );

  it("counts parallel guesses exactly: none is judged past the limit", async () => {
    const wrong = { identifier: "alice", password: "wrong horse" };
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => service.createSignIn(wrong, "their-pc", "198.51.100.8")),
    );
    const statuses = results.map((r) =>
      r.status === "rejected" ? (r.reason as IdentityError).status : 200,
    );
    expect(statuses.filter((s) => s === 422).length).toBeLessThanOrEqual(4);
    expect(statuses.every((s) => s === 422 || s === 429)).toBe(true);
    const right = { identifier: "alice", password: ALICE.password };
    expect(
      (await refusal(() => service.createSignIn(right, "their-pc", "198.51.100.8"))).status,
    ).toBe(429);
  });

  it("a right password does not wipe a client's count of wrong ones", async () => {
    const wrong = { identifier: "alice", password: "wrong horse" };
    const right = { identifier: "alice", password: ALICE.password };
    for (let i = 0; i < 4; i++) await refusal(() => service.createSignIn(wrong, "laptop"));
    expect((await service.createSignIn(right, "laptop")).status).toBe("needs_client_trust");
    expect((await refusal(() => service.createSignIn(wrong, "laptop"))).status).toBe(429);
  });

  it("wrong sign-in codes use up the account's guesses; then only a new code's first guess is judged", async () => {
    const attempt = await service.createSignIn(
      { identifier: "alice", password: ALICE.password },
      "laptop",
    );
    await service.sendSignInCode(attempt.id);
    const good = lastCode();
    const bad = good === "999999" ? "888888" : "999999";
    for (let i = 0; i < 4; i++) {
      expect((await refusal(() => service.verifySignInCode(attempt.id, bad))).status).toBe(422);
    }
    expect((await refusal(() => service.verifySignInCode(attempt.id, bad))).status).toBe(429);
    expect((await refusal(() => service.verifySignInCode(attempt.id, good))).status).toBe(429);
    // Passwords have limits of their own: the trusted phone is not held up by codes.
    expect(
      (await service.createSignIn({ identifier: "alice", password: ALICE.password }, "phone-1"))
        .status,
    ).toBe("complete");
    clock.advance(LIMITS.resendEveryMs);
    await service.sendSignInCode(attempt.id);
    expect(service.verifySignInCode(attempt.id, lastCode()).status).toBe("complete");
  });

  it("refuses a reused or expired sign-in code", async () => {
    const attempt = await service.createSignIn(
      { identifier: "alice", password: ALICE.password },
      "laptop",
    );
    await service.sendSignInCode(attempt.id);
    const code = lastCode();
    clock.advance(CODE_TTL_MS);
    expect(fieldsOf(await refusal(() => service.verifySignInCode(attempt.id, code)))).toEqual({
      code: "verification_expired",
    });
    await service.sendSignInCode(attempt.id);
    const fresh = lastCode();
    service.verifySignInCode(attempt.id, fresh);
    const reused = await refusal(() => service.verifySignInCode(attempt.id, fresh));
    expect(reused.status).toBe(422);
    expect(count("identity_sessions")).toBe(2);
  });

  it("does not mix up attempts: one attempt's code does not verify another", async () => {
    const a = await service.createSignIn({ identifier: "alice", password: ALICE.password }, "l1");
    await service.sendSignInCode(a.id);
    const codeA = lastCode();
    const b = await service.createSignIn({ identifier: "alice", password: ALICE.password }, "l2");
    await service.sendSignInCode(b.id);
    const codeB = lastCode();
    if (codeA !== codeB) {
      const err = await refusal(() => service.verifySignInCode(b.id, codeA));
      expect(fieldsOf(err)).toEqual({ code: "form_code_incorrect" });
    }
    expect(service.verifySignInCode(a.id, codeA).status).toBe("complete");
  });
});

describe("sessions", () => {
  it("refuses a forged, missing or revoked token", async () => {
    const done = await signUp();
    const token = done.session!.token;
    for (const bad of [
      undefined,
      "",
      "forged",
      token.slice(0, -1) + (token.endsWith("A") ? "B" : "A"),
    ]) {
      const err = await refusal(() => service.authenticate(bad));
      expect([err.status, err.errors[0]?.code]).toEqual([401, "session_invalid"]);
    }
    const other = await service.createSignIn(
      { identifier: "alice", password: ALICE.password },
      "device-a",
    );
    service.revokeSession(done.session!.id);
    expect((await refusal(() => service.authenticate(token))).status).toBe(401);
    // Revoking one session leaves the user's other sessions alone.
    expect(service.authenticate(other.session!.token).sessionId).toBe(other.session!.id);
  });
});

describe("profile", () => {
  let userId: string;
  beforeEach(async () => {
    userId = service.authenticate((await signUp()).session!.token).userId;
  });

  it("renames, allowing a change of case of the user's own name", () => {
    service.updateUsername(userId, "Alice_2");
    expect(service.user(userId, "http://h").username).toBe("Alice_2");
    service.updateUsername(userId, "ALICE_2");
    expect(service.user(userId, "http://h").username).toBe("ALICE_2");
  });

  it.each([
    ["taken in other case", "BOB_B", "form_identifier_exists"],
    ["too short", "abc", "form_param_format_invalid"],
    ["with a space", "new name", "form_param_format_invalid"],
    ["empty", "", "form_param_format_invalid"],
  ])("refuses a username %s and keeps the old one", async (_label, name, code) => {
    await signUp({ ...ALICE, emailAddress: "bob@example.com", username: "bob_b" }, "d2");
    const err = await refusal(() => service.updateUsername(userId, name));
    expect(fieldsOf(err)).toEqual({ username: code });
    expect(service.user(userId, "http://h").username).toBe("alice");
  });

  it("limits a user's username changes and checks per hour, taken or free", async () => {
    await signUp({ ...ALICE, emailAddress: "bob@example.com", username: "bob_b" }, "d2");
    const max = LIMITS.renamesPerUser[0].max;
    const codes: string[] = [];
    for (let i = 0; i < max + 2; i++) {
      const name = i % 2 ? "bob_b" : `free_${i}`;
      try {
        service.updateUsername(userId, name);
        codes.push("ok");
      } catch (err) {
        codes.push((err as IdentityError).errors[0]?.code ?? "");
      }
    }
    expect(codes.slice(0, max).every((c) => c === "ok" || c === "form_identifier_exists")).toBe(
      true,
    );
    const refused = await refusal(() => service.updateUsername(userId, "free_again"));
    expect([refused.status, fieldsOf(refused)]).toEqual([429, { username: "too_many_attempts" }]);
    expect(refused.retryAfterMs).toBeGreaterThan(0);
    clock.advance(LIMITS.renamesPerUser[0].ms);
    service.updateUsername(userId, "free_again");
    expect(service.user(userId, "http://h").username).toBe("free_again");
  });

  it("stores a PNG or JPEG, replaces the previous one and serves it back", () => {
    service.setProfileImage(userId, tinyPng());
    const first = service.user(userId, "http://h:1");
    expect(first.hasImage).toBe(true);
    const firstId = first.imageUrl.split("/").pop()!;
    expect(first.imageUrl).toBe(`http://h:1/identity/v1/images/${firstId}`);
    expect(service.image(firstId)).toEqual({ contentType: "image/png", bytes: tinyPng() });

    service.setProfileImage(userId, tinyJpeg());
    const second = service.user(userId, "http://h:1");
    const secondId = second.imageUrl.split("/").pop()!;
    expect(secondId).not.toBe(firstId);
    expect(service.image(secondId)?.contentType).toBe("image/jpeg");
    expect(service.image(firstId)).toBeUndefined();
  });

  it.each([
    ["a text file", Buffer.from("hello, this is not an image"), 400],
    ["a PNG signature alone", tinyPng().subarray(0, 8), 400],
    ["an empty file", Buffer.alloc(0), 400],
    ["an oversized PNG", Buffer.concat([tinyPng(), Buffer.alloc(MAX_IMAGE_BYTES)]), 413],
  ])("refuses %s and keeps the current image", async (_label, bytes, status) => {
    service.setProfileImage(userId, tinyPng());
    const before = service.user(userId, "http://h").imageUrl;
    const err = await refusal(() => service.setProfileImage(userId, bytes));
    expect([err.status, err.errors[0]?.code]).toEqual([status, "image_invalid"]);
    expect(service.user(userId, "http://h").imageUrl).toBe(before);
    expect(count("identity_images")).toBe(1);
  });
});

describe("Google", () => {
  it("creates an account on first exchange and finds it again later", async () => {
    const code = service.createGoogleCode("Jane.Doe+study@gmail.com");
    const first = service.exchangeGoogleCode(code, "tablet");
    expect(first.status).toBe("complete");
    expect(service.authenticate(first.session.token).userId).toBe(first.userId);
    expect(service.user(first.userId, "http://h")).toMatchObject({
      username: "Jane_Doe_study",
      firstName: "Jane.Doe+study",
      emailAddresses: [{ emailAddress: "Jane.Doe+study@gmail.com" }],
    });
    const second = service.exchangeGoogleCode(
      service.createGoogleCode("jane.doe+study@gmail.com"),
      "tablet",
    );
    expect(second.userId).toBe(first.userId);
    expect(second.createdSessionId).not.toBe(first.createdSessionId);
  });

  it("derives a valid, unique username", async () => {
    await signUp({ ...ALICE, emailAddress: "a@example.com", username: "sam_s" });
    const names = ["sam.s@gmail.com", "sam+s@other.org", "jo@gmail.com"].map(
      (email) =>
        service.user(service.exchangeGoogleCode(service.createGoogleCode(email)).userId, "h")
          .username,
    );
    expect(names).toEqual(["sam_s2", "sam_s3", "user_jo"]);
  });

  it("spends a code once and lets it lapse after five minutes", async () => {
    const code = service.createGoogleCode("jane@gmail.com");
    service.exchangeGoogleCode(code);
    for (const bad of [code, "", 42, "made-up"]) {
      const err = await refusal(() => service.exchangeGoogleCode(bad));
      expect([err.status, err.errors[0]?.code]).toEqual([422, "verification_failed"]);
    }
    const late = service.createGoogleCode("jane@gmail.com");
    clock.advance(5 * 60_000);
    expect((await refusal(() => service.exchangeGoogleCode(late))).status).toBe(422);
  });

  it("does not hand a password account to whoever types its address", async () => {
    await signUp();
    const err = await refusal(() =>
      service.exchangeGoogleCode(service.createGoogleCode("ALICE@example.com")),
    );
    expect(fieldsOf(err)).toEqual({ email_address: "form_identifier_exists" });
    expect(count("identity_users")).toBe(1);
    expect(count("identity_sessions")).toBe(1);
  });

  it("refuses a malformed e-mail at consent", async () => {
    const err = await refusal(() => service.createGoogleCode("nobody"));
    expect(fieldsOf(err)).toEqual({ email_address: "form_param_format_invalid" });
  });

  it("tells a Google account's user to use Google instead of a password", async () => {
    service.exchangeGoogleCode(service.createGoogleCode("gina@gmail.com"));
    const err = await refusal(() =>
      service.createSignIn({ identifier: "gina@gmail.com", password: "anything1" }, "d"),
    );
    expect(fieldsOf(err)).toEqual({ password: "strategy_for_user_invalid" });
  });
});
