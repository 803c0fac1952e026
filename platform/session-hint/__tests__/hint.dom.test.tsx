import { SESSION_HINT_KEY, sessionHint } from "@/platform/session-hint/index.web";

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

test("a storage the browser refuses reads as no hint and ignores writes", () => {
  jest.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
  expect(() => sessionHint.write(true)).not.toThrow();
  expect(sessionHint.read()).toBeNull();
});
