/*
 * Drives a real `IdentityService` on a fresh database and checks how it limits guessed codes,
 * mailed codes and opened attempts. Time moves only when a test advances the manual clock, so
 * limit windows and cool-downs are crossed exactly. Codes are read back from the outbox, which
 * stands in for the user's mailbox, and `outcome` turns refusals into statuses the tests can list.
 * Where a status does not tell whether a guess was compared with a code, a spy on `sameDigest`
 * records it. Expected numbers are mostly computed from `LIMITS`, so they follow a changed limit.
 */
import * as crypto from "@/server/identity/crypto";
import { IdentityError } from "@/server/identity/errors";
import { LIMITS, waitText } from "@/server/identity/limits";
import { DevOutbox } from "@/server/identity/outbox";
import { CODE_TTL_MS, IdentityService } from "@/server/identity/service";
import { HEAVY_TEST_MS } from "@/jest/timeouts";

import { manualClock, openTestDatabase } from "./fixtures";

// Many of these open real attempts, and each runs the password hash.
jest.setTimeout(30_000);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Rebuilt before each test: the limits count past events, so guesses or mails left over from one
 * test would use up the budget of the next.
 */
let store: ReturnType<typeof openTestDatabase>;
let clock: ReturnType<typeof manualClock>;
let outbox: DevOutbox;
let service: IdentityService;

beforeEach(() => {
  store = openTestDatabase();
  clock = manualClock();
  // The outbox and the service share one clock, so a mail's `sentAt` can be measured against the
  // same windows the service uses.
  outbox = new DevOutbox(clock.now, () => undefined);
  service = new IdentityService({ db: store.db, mailer: outbox, now: clock.now });
});

afterEach(() => {
  // Puts the real `sameDigest` back, so a spy and its counter do not reach into the next test.
  jest.restoreAllMocks();
  store.cleanup();
});

const VICTIM = "victim@example.com";
/**
 * Never reset, so each sign-up input in the file has a new username and repeated sign-ups for one
 * address do not collide on it.
 */
let names = 0;
const signUpInput = (email = VICTIM) => ({
  emailAddress: email,
  password: "correct horse",
  username: `user${++names}`,
  firstName: "",
});

/**
 * Runs a call and reports how it ended. Awaiting inside the `try` catches both a synchronous throw
 * (the verify methods) and a rejected promise (create and send). Success is 200 whatever was
 * returned, so `sent: false` also counts as 200. An error that is not an `IdentityError` is thrown
 * again, so a crash fails the test and does not pass for a refusal.
 */
async function outcome(
  fn: () => unknown,
): Promise<{ status: number; code: string; err?: IdentityError }> {
  try {
    await fn();
    return { status: 200, code: "ok" };
  } catch (err) {
    if (!(err instanceof IdentityError)) throw err;
    return { status: err.status, code: err.errors[0]?.code ?? "", err };
  }
}

/**
 * The code in the newest mail to an address, whichever attempt asked for it, or undefined when
 * none was mailed. It relies on the outbox listing mails oldest first.
 */
function lastCodeFor(to: string): string | undefined {
  return outbox
    .list()
    .filter((m) => m.to === to)
    .at(-1)?.code;
}

/**
 * A guess that is certain to miss: "000000", or "111111" when "000000" happens to be the real
 * code. With no code mailed it is "000000".
 */
function wrongFor(code: string | undefined): string {
  return code === "000000" ? "111111" : "000000";
}

/** The largest number of `times` inside any stretch of `ms`. */
function busiest(times: number[], ms: number): number {
  // `times` must be ascending. Only windows that begin at an event are tried, which is enough,
  // since a fullest window can be moved to start at its first event. The end is exclusive: for [0,
  // 30, 60] and 60 ms, the window from 0 holds 0 and 30, the one from 30 holds 30 and 60, so the
  // result is 2.
  let most = 0;
  times.forEach((start, i) => {
    const n = times.slice(i).filter((t) => t < start + ms).length;
    most = Math.max(most, n);
  });
  return most;
}

describe("guessing an address's code across attempts", () => {
  test(
    "two days of one guess a minute, new attempts and clients at will: the caps hold in every window",
    async () => {
      // A guess is judged when the service compares it with a code: the ground truth, whatever
      // the answer says.
      const realCompare = crypto.sameDigest;
      let compared = false;
      jest.spyOn(crypto, "sameDigest").mockImplementation((a, b) => {
        compared = true;
        return realCompare(a, b);
      });
      const judged: number[] = [];
      const given: number[] = [];
      let attempt: { id: string } | null = null;
      for (let minute = 0; minute < 2 * 24 * 60; minute++) {
        const client = `203.0.113.${minute % 250}`; // a fresh address each minute
        // Opens a new attempt every 90 minutes, or each minute until a first one exists. If
        // opening is refused, the earlier attempt stays and the guessing goes on with it.
        if (!attempt || minute % 90 === 0) {
          const opened = await outcome(async () => {
            attempt = await service.createSignUp(signUpInput(), "d", client);
            await service.sendSignUpCode(attempt.id, client);
            given.push(clock.now());
          });
          expect([200, 429]).toContain(opened.status);
        }
        if (attempt) {
          // The cast is needed because TypeScript does not follow the assignment made inside the
          // closure above and still takes `attempt` for null.
          const id: string = (attempt as { id: string }).id;
          // Cleared for each guess, after the send, so the flag speaks only for the verify call
          // that follows.
          compared = false;
          const guess = await outcome(() =>
            service.verifySignUpCode(id, wrongFor(lastCodeFor(VICTIM)), client),
          );
          expect(guess.code).not.toBe("ok");
          if (compared) judged.push(clock.now());
          // Not compared: refused with a wait, or the attempt had no code to hit.
          else expect([429, 422]).toContain(guess.status);
        }
        // The only place time moves, so everything done in one round carries the same timestamp.
        clock.advance(MINUTE);
      }
      // Mails to the address stay capped in every window, whoever asks.
      const mailed = outbox
        .list()
        .filter((m) => m.to === VICTIM)
        .map((m) => Date.parse(m.sentAt));
      const [mailsHourly, mailsDaily] = LIMITS.codesPerAddress;
      expect(busiest(mailed, mailsHourly.ms)).toBeLessThanOrEqual(mailsHourly.max);
      expect(busiest(mailed, mailsDaily.ms)).toBeLessThanOrEqual(mailsDaily.max);
      // Past the address's guesses, one more per code an attempt was given (a mail of its own,
      // or the newest mail's code once the mails are used up), and codes are capped per attempt
      // and per client.
      const [hourly, daily] = LIMITS.codeFailuresPerAddress;
      // The window for given codes is longer by a code's lifetime: a code handed out just before
      // the hour began can still take its extra guess inside it.
      expect(busiest(judged, hourly.ms)).toBeLessThanOrEqual(
        hourly.max + busiest(given, hourly.ms + CODE_TTL_MS),
      );
      // The run lasts 48 hours, hence two daily budgets, plus one guess for each code given.
      expect(judged.length).toBeLessThanOrEqual(2 * daily.max + given.length);
      // Without this the caps above would also hold if no guess had ever been compared.
      expect(judged.length).toBeGreaterThan(0);
    },
    HEAVY_TEST_MS,
  );

  test("a stranger's wrong codes for an address never keep its owner out: the owner's fresh code works", async () => {
    const stranger = "198.51.100.7";
    const attacker = await service.createSignUp(signUpInput(), "d", stranger);
    await service.sendSignUpCode(attacker.id, stranger);
    const budget = LIMITS.codeFailuresPerAddress[0].max;
    const statuses: number[] = [];
    for (let i = 0; i < budget + 3; i++) {
      const r = await outcome(() =>
        service.verifySignUpCode(attacker.id, wrongFor(lastCodeFor(VICTIM)), stranger),
      );
      statuses.push(r.status);
    }
    // The guess that reaches the budget is already answered 429. With a budget of 5, eight guesses
    // give four 422 and then four 429.
    expect(statuses).toEqual([...Array(budget - 1).fill(422), ...Array(4).fill(429)]);

    // The owner, from home, with the code just mailed: in at the first try.
    const owner = await service.createSignUp(signUpInput(), "phone", "192.0.2.50");
    await service.sendSignUpCode(owner.id, "192.0.2.50");
    // The owner's mail is now the newest, so this is the owner's own code. The call is not wrapped
    // in `outcome`: a refusal would throw and fail the test.
    const done = service.verifySignUpCode(owner.id, lastCodeFor(VICTIM), "192.0.2.50");
    expect(done.status).toBe("complete");
  });

  test("past the address's guesses a stranger gets one judged guess per mailed code, no more", async () => {
    const realCompare = crypto.sameDigest;
    let compared = 0;
    jest.spyOn(crypto, "sameDigest").mockImplementation((a, b) => {
      compared += 1;
      return realCompare(a, b);
    });
    const stranger = "198.51.100.8";
    const attempt = await service.createSignUp(signUpInput(), "d", stranger);
    await service.sendSignUpCode(attempt.id, stranger);
    // Spends the address's whole budget first, so what follows shows only the extra guess each new
    // mail brings.
    for (let i = 0; i < LIMITS.codeFailuresPerAddress[0].max; i++) {
      await outcome(() =>
        service.verifySignUpCode(attempt.id, wrongFor(lastCodeFor(VICTIM)), stranger),
      );
    }
    for (let mail = 0; mail < 3; mail++) {
      clock.advance(LIMITS.resendEveryMs);
      await service.sendSignUpCode(attempt.id, stranger);
      compared = 0;
      const guesses: { status: number; message?: string }[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await outcome(() =>
          service.verifySignUpCode(attempt.id, wrongFor(lastCodeFor(VICTIM)), stranger),
        );
        guesses.push({ status: r.status, message: r.err?.errors[0]?.message });
      }
      // One of the five guesses was compared, yet all five are answered 429, so the status does
      // not show which one was judged.
      expect(compared).toBe(1);
      expect(guesses.map((g) => g.status)).toEqual([429, 429, 429, 429, 429]);
      expect(guesses[0]?.message).toMatch(/^Too many failed attempts\. Request a new code/);
    }
  });

  test(
    "one client spreading guesses over many addresses is stopped by its own count",
    async () => {
      const realCompare = crypto.sameDigest;
      let compared = 0;
      jest.spyOn(crypto, "sameDigest").mockImplementation((a, b) => {
        compared += 1;
        return realCompare(a, b);
      });
      const attacker = "198.51.100.9";
      const max = LIMITS.failuresPerClient[0].max;
      const perAddress = LIMITS.codeFailuresPerAddress[0].max - 1;
      const statuses: number[] = [];
      let judgedPast = 0;
      // Four guesses per address stay under each address's budget; only the client's count is left.
      for (let i = 0; statuses.length < max + 4 * perAddress; i++) {
        const email = `target${i}@example.com`;
        // Each attempt is opened from an address of its own, so the attacker's client is charged
        // for guesses alone and not for sign-ups or mails.
        const attempt = await service.createSignUp(signUpInput(email), "d", `10.9.${i}.1`);
        await service.sendSignUpCode(attempt.id, `10.9.${i}.1`);
        for (let guess = 0; guess < perAddress; guess++) {
          const before = compared;
          const r = await outcome(() =>
            service.verifySignUpCode(attempt.id, wrongFor(lastCodeFor(email)), attacker),
          );
          // Counts comparisons only once `max` guesses have already been made.
          if (statuses.length >= max) judgedPast += compared - before;
          statuses.push(r.status);
        }
      }
      expect(statuses.slice(0, max - 1)).toEqual(Array(max - 1).fill(422));
      // The guess numbered `max` is the first 429. If `max` were 20 with four guesses per address,
      // the loop would stop at 36 statuses: 19 times 422, then 17 times 429.
      expect(statuses.slice(max - 1)).toEqual(Array(statuses.length - max + 1).fill(429));
      // Past its count, the client is judged once per freshly mailed code, not once per guess.
      expect(judgedPast).toBeLessThanOrEqual(4);
    },
    HEAVY_TEST_MS,
  );

  test(
    "sign-in codes count against the account, whichever attempt and device they come from",
    async () => {
      // The attacker knows the password (it resets the count in a row) but not the e-mail.
      const owner = await service.createSignUp(signUpInput("sam@example.com"), "laptop");
      await service.sendSignUpCode(owner.id);
      // Completing the sign-up on "laptop" makes that device the trusted one the last step signs
      // in from.
      service.verifySignUpCode(owner.id, lastCodeFor("sam@example.com"));
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        const client = `10.1.${i}.1`;
        const r = await outcome(async () => {
          const attempt = await service.createSignIn(
            { identifier: "sam@example.com", password: "correct horse" },
            `stolen-laptop-${i}`,
            client,
          );
          // A refused send is swallowed here so that the guess below still runs and the recorded
          // status is the guess's own.
          await outcome(() => service.sendSignInCode(attempt.id, client));
          service.verifySignInCode(attempt.id, wrongFor(lastCodeFor("sam@example.com")), client);
        });
        statuses.push(r.status);
      }
      // After the account's guesses each new attempt's code gets one judged guess, answered 429.
      const hourly = LIMITS.codeFailuresPerAddress[0].max;
      // Twelve rounds in all: with an hourly budget of 5, four 422 and eight 429.
      expect(statuses).toEqual([...Array(hourly - 1).fill(422), ...Array(13 - hourly).fill(429)]);
      // The owner on the laptop the account trusts is not held up by any of it.
      const home = await service.createSignIn(
        { identifier: "sam@example.com", password: "correct horse" },
        "laptop",
        "192.0.2.1",
      );
      expect(home.status).toBe("complete");
    },
    HEAVY_TEST_MS,
  );
});

describe("opening attempts and sending codes", () => {
  test("resends of one attempt wait between codes and stop at the attempt's cap", async () => {
    const attempt = await service.createSignUp(signUpInput(), "d", "192.0.2.1");
    await service.sendSignUpCode(attempt.id, "192.0.2.1");
    const tooSoon = await outcome(() => service.sendSignUpCode(attempt.id, "192.0.2.1"));
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.err?.errors[0]).toMatchObject({
      code: "too_many_attempts",
      message: "Too many codes requested. Try again in 20 seconds.",
      meta: { paramName: "code" },
    });
    // No time has passed since the first code, so the wait left is the whole cool-down.
    expect(tooSoon.err?.retryAfterMs).toBe(LIMITS.resendEveryMs);

    const sent = [1];
    for (let i = 0; i < 10; i++) {
      // Waits exactly one cool-down before each try, so a refusal in this loop comes from a cap
      // and not from asking too soon.
      clock.advance(LIMITS.resendEveryMs);
      const r = await outcome(() => service.sendSignUpCode(attempt.id, "192.0.2.1"));
      if (r.status === 200) sent.push(1);
      else expect(r.status).toBe(429);
    }
    expect(sent.length).toBe(LIMITS.codesPerAttempt[0].max);
    // Counted apart from the statuses, because a send can succeed without mailing anything.
    expect(outbox.list().length).toBe(LIMITS.codesPerAttempt[0].max);
  });

  test("200 resends at once send one e-mail", async () => {
    const attempt = await service.createSignUp(signUpInput(), "d", "192.0.2.1");
    // All 200 calls start before any result is awaited, so the cool-down has to hold already while
    // the first send is still under way.
    const results = await Promise.all(
      Array.from({ length: 200 }, () =>
        outcome(() => service.sendSignUpCode(attempt.id, "192.0.2.1")),
      ),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(results.filter((r) => r.status === 429)).toHaveLength(199);
    expect(outbox.list()).toHaveLength(1);
  });

  test(
    "an address gets at most its hourly mails, over every attempt and client; past them the newest mail's code",
    async () => {
      const answers: boolean[] = [];
      for (let i = 0; i < 15; i++) {
        const client = `203.0.113.${i}`;
        const attempt = await service.createSignUp(signUpInput(), "d", client);
        answers.push((await service.sendSignUpCode(attempt.id, client)).sent);
      }
      const hourly = LIMITS.codesPerAddress[0].max;
      expect(outbox.list().filter((m) => m.to === VICTIM)).toHaveLength(hourly);
      // Past the hourly cap a request is not refused: it resolves with `sent: false`, and the
      // newest mail's code is the one to use.
      expect(answers).toEqual([...Array(hourly).fill(true), ...Array(15 - hourly).fill(false)]);
      clock.advance(HOUR);
      const again = await service.createSignUp(signUpInput(), "d", "203.0.113.99");
      await expect(service.sendSignUpCode(again.id, "203.0.113.99")).resolves.toEqual({
        sent: true,
      });
    },
    HEAVY_TEST_MS,
  );

  test(
    "strangers use up the address's mails and its guesses: the owner's sign-up still completes",
    async () => {
      // Strangers' clients ask until no mail goes out, then use up the address's guesses.
      const strangers: { id: string }[] = [];
      for (let i = 0; i < 10; i++) {
        // Ten attempts over five clients, .30 to .34, two each.
        const client = `198.51.100.${30 + (i % 5)}`;
        const attempt = await service.createSignUp(signUpInput(), "d", client);
        await service.sendSignUpCode(attempt.id, client);
        strangers.push(attempt);
      }
      const mails = outbox.list().filter((m) => m.to === VICTIM).length;
      expect(mails).toBe(LIMITS.codesPerAddress[0].max);
      for (let i = 0; i < LIMITS.codeFailuresPerAddress[0].max + 2; i++) {
        await outcome(() =>
          service.verifySignUpCode(
            strangers[i % strangers.length]!.id,
            wrongFor(lastCodeFor(VICTIM)),
            "198.51.100.30",
          ),
        );
      }
      // The owner's own request is answered: no new mail, and the newest one's code works.
      const owner = await service.createSignUp(signUpInput(), "phone", "192.0.2.50");
      expect(await service.sendSignUpCode(owner.id, "192.0.2.50")).toEqual({ sent: false });
      expect(outbox.list().filter((m) => m.to === VICTIM)).toHaveLength(mails);
      // This code was mailed for a stranger's attempt, but it went to the owner's mailbox, and the
      // owner's attempt accepts it.
      const done = service.verifySignUpCode(owner.id, lastCodeFor(VICTIM), "192.0.2.50");
      expect(done.status).toBe("complete");
      // The strangers' attempts are done for: the address is taken.
      const late = await outcome(() =>
        service.verifySignUpCode(strangers[0]!.id, lastCodeFor(VICTIM), "198.51.100.30"),
      );
      expect(late.status).not.toBe(200);
    },
    HEAVY_TEST_MS,
  );

  test(
    "sign-up attempts for one address are never refused; per client they are capped per hour",
    async () => {
      // Each attempt has its own client and no `outcome` around it, so a single refusal by address
      // would throw and fail the test.
      for (let i = 0; i < 40; i++) {
        const attempt = await service.createSignUp(signUpInput(), "d", `203.0.113.${i}`);
        expect(attempt.status).toBe("missing_requirements");
      }

      const perClient = LIMITS.signUpsPerClient[0].max;
      const statuses: number[] = [];
      // The e-mail and username differ each time, leaving the client as the only thing the
      // attempts share. The two tries beyond the cap must fail.
      for (let i = 0; i < perClient + 2; i++) {
        statuses.push(
          (
            await outcome(() =>
              service.createSignUp(signUpInput(`n${i}@example.com`), "d", "198.51.100.1"),
            )
          ).status,
        );
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(perClient);
      const refused = await outcome(() => service.createSignUp(signUpInput(), "d", "198.51.100.1"));
      expect([refused.status, refused.err?.errors[0]?.meta.paramName]).toEqual([
        429,
        "email_address",
      ]);
      clock.advance(DAY);
      expect(
        (await outcome(() => service.createSignUp(signUpInput(), "d", "198.51.100.1"))).status,
      ).toBe(200);
    },
    HEAVY_TEST_MS,
  );

  test("a password sign-in mails the codes asked for, one per cool-down", async () => {
    const owner = await service.createSignUp(signUpInput("kim@example.com"), "laptop");
    await service.sendSignUpCode(owner.id);
    service.verifySignUpCode(owner.id, lastCodeFor("kim@example.com"));
    // The sign-up's own mail is already in the outbox, so later counts are taken relative to this
    // one.
    const before = outbox.list().length;
    const attempt = await service.createSignIn(
      { identifier: "kim@example.com", password: "correct horse" },
      "new-phone",
      "192.0.2.9",
    );
    await service.sendSignInCode(attempt.id, "192.0.2.9");
    // The baseline was taken before `createSignIn`, so this also shows that opening the sign-in
    // mails nothing by itself.
    expect(outbox.list().length - before).toBe(1);
    expect((await outcome(() => service.sendSignInCode(attempt.id, "192.0.2.9"))).status).toBe(429);
    clock.advance(LIMITS.resendEveryMs);
    await service.sendSignInCode(attempt.id, "192.0.2.9");
    expect(outbox.list().length - before).toBe(2);
  });
});

// Waits are rounded up, so a client is never told to come back too early: 59 minutes and 1 ms
// reads "60 minutes", still in minutes.
test.each([
  [1000, "1 second"],
  [20_000, "20 seconds"],
  [15 * MINUTE, "15 minutes"],
  [59 * MINUTE + 1, "60 minutes"],
  [23 * HOUR, "23 hours"],
])("a wait of %p ms reads %p", (ms, text) => {
  expect(waitText(ms)).toBe(text);
});
