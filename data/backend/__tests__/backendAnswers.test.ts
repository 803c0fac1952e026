/*
 * Pins down how a backend error is sorted into a kind that tells the caller what to do next, and
 * how long changes are held back after a rate limit. The hold lives in the module and is reset
 * after each test. Tests pass the time in as a number, so none has to wait for a real clock.
 */
import { AppwriteException } from "react-native-appwrite";

import {
  answerOf,
  BackendTimeoutError,
  holdAfterRateLimit,
  markRefusedToUser,
  NoSessionError,
  noteRateLimited,
  noteTaken,
  rateLimitHeld,
  resetRateLimitHold,
} from "@/data/backend/backendAnswers";

afterEach(() => resetRateLimitHold());

/**
 * The message is left empty, so the kind can come only from the code and the type.
 */
const answer = (code: number, type = "") => new AppwriteException("", code, type);

// The code alone doesn't decide: a 404 means `gone` for a row but `refused` for a table.
test.each([
  ["no answer", new AppwriteException("Network request failed"), "waiting"],
  ["a time limit", new BackendTimeoutError(1000), "waiting"],
  ["no session to send it with", new NoSessionError(), "waiting"],
  ["a rate limit", answer(429, "general_rate_limit_exceeded"), "waiting"],
  ["a server error", answer(503), "waiting"],
  ["a request that spoke for nobody", answer(401, "user_unauthorized"), "renew"],
  ["a row that is not there", answer(404, "row_not_found"), "gone"],
  ["a table that is not there", answer(404, "table_not_found"), "refused"],
  ["an id taken", answer(409, "row_already_exists"), "exists"],
  ["a JWT beside the session", answer(403, "user_jwt_and_cookie_set"), "refused"],
  ["a bad row", answer(400, "row_invalid_structure"), "refused"],
])("%s: %s", (_label, error, kind) => {
  expect(answerOf(error)).toBe(kind);
});

test("a 401 after the account call named the user is a refusal, not an end of the session", () => {
  const error = answer(401, "user_unauthorized");
  // The mark belongs to this one error object; a new error with the same code and type still asks
  // for a renewal.
  markRefusedToUser(error);
  expect(answerOf(error)).toBe("refused");
  expect(answerOf(answer(401, "user_unauthorized"))).toBe("renew");
});

/** Headers of a 429 as the backend sends them: the window's end, and its own clock. */
function rateLimited(resetSeconds: number, dateMs: number) {
  const headers = new Map([
    ["x-ratelimit-reset", String(resetSeconds)],
    ["date", new Date(dateMs).toUTCString()],
  ]);
  return { get: (name: string) => headers.get(name) ?? null };
}

test("a rate limit holds changes until the window the backend named ends, on the backend's clock", () => {
  // The phone's clock is five minutes behind the backend's; the wait is what the backend says.
  const backendNow = Date.UTC(2030, 0, 7, 8, 0, 50);
  const phoneNow = backendNow - 5 * 60_000;
  // 08:01:00 less the backend's 08:00:50 gives 10 seconds. Measured from the phone's 07:55:50 it
  // would have been 5 minutes and 10 seconds.
  noteRateLimited(rateLimited(Date.UTC(2030, 0, 7, 8, 1, 0) / 1000, backendNow));
  holdAfterRateLimit(phoneNow);
  expect(rateLimitHeld(phoneNow + 10_000)).toBe(true);
  expect(rateLimitHeld(phoneNow + 10_500)).toBe(false);
});

test("without a wait named (hidden from a page of another origin), the hold doubles up to a minute", () => {
  // Each 429 comes after the hold before it has ended.
  let now = 1_000_000;
  const holdFor = () => {
    now += 5 * 60_000;
    holdAfterRateLimit(now);
    let held = 0;
    // Probes in steps of 250 ms and stops at the first where the hold is over. By doubling, the
    // seventh hold would be 64,000; the limit cuts it to 60,000.
    while (rateLimitHeld(now + held)) held += 250;
    return held;
  };
  const holds = Array.from({ length: 8 }, holdFor);
  expect(holds).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
  // A change the backend took starts the backoff afresh.
  noteTaken();
  expect(holdFor()).toBe(1000);
});

test("a reset further off than an hour is not believed: the backoff holds instead", () => {
  const now = Date.UTC(2030, 0, 7, 8, 0, 0);
  // Five hours ahead, so the named reset is dropped and the first backoff step of 1000 ms applies.
  noteRateLimited(rateLimited(now / 1000 + 5 * 3600, now));
  holdAfterRateLimit(now);
  expect(rateLimitHeld(now + 999)).toBe(true);
  expect(rateLimitHeld(now + 1000)).toBe(false);
});
