/*
 * Runs the browser hint against the DOM's own localStorage and document.cookie, checking what a
 * write leaves in each and what read makes of it. Clearing localStorage after each test gives the
 * next one an empty start; cookies stay, so the cookie checks follow writes of their own.
 */
import {
  SESSION_HINT_KEY,
  sessionHint,
  sessionHintCookie,
} from "@/platform/session-hint/index.web";

afterEach(() => {
  localStorage.clear();
  jest.restoreAllMocks();
});

test("keeps yes or no, and nothing else counts as either", () => {
  expect(sessionHint.read()).toBeNull();
  sessionHint.write(true);
  expect(localStorage.getItem(SESSION_HINT_KEY)).toBe("1");
  expect(sessionHint.read()).toBe(true);
  sessionHint.write(false);
  expect(sessionHint.read()).toBe(false);
  localStorage.setItem(SESSION_HINT_KEY, "eyJhbGciOi");
  expect(sessionHint.read()).toBeNull();
});

test("keeps a cookie twin of the answer for the server, for the whole site", () => {
  sessionHint.write(true);
  expect(document.cookie).toContain(`${SESSION_HINT_KEY}=1`);
  sessionHint.write(false);
  expect(document.cookie).toContain(`${SESSION_HINT_KEY}=0`);
  // Same name and path, so the second write replaces the first cookie.
  expect(document.cookie).not.toContain(`${SESSION_HINT_KEY}=1`);
  expect(sessionHintCookie(true, false)).toBe(
    `${SESSION_HINT_KEY}=1; Path=/; Max-Age=31536000; SameSite=Lax`,
  );
  expect(sessionHintCookie(false, true)).toMatch(/=0; .*; Secure$/);
});

test("a storage the browser refuses reads as no hint and ignores writes", () => {
  jest.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
  expect(() => sessionHint.write(true)).not.toThrow();
  // getItem still works here: null comes from the refused write having stored nothing.
  expect(sessionHint.read()).toBeNull();
});
