/*
 * Checks how two hosts are judged to be one site, and what that means for the session copy kept in
 * `localStorage`. The copy is removed when page and backend share a site and stays when they do
 * not, since there it is read back for the session header. A `Map` behind a fake `localStorage`
 * stands in for the browser.
 */
import { isSameSite } from "@/shared/sameSite";
import { dropSessionCopy, sessionCopyOf } from "@/data/backend/sessionCopy";

test.each([
  ["localhost", "localhost", true],
  ["127.0.0.1", "127.0.0.1", true],
  ["127.0.0.1", "localhost", false],
  ["192.168.1.20", "192.168.1.21", false],
  ["::1", "::1", true],
  ["app.planner.example", "api.planner.example", true],
  ["planner.example", "API.Planner.Example.", true],
  ["planner.example", "cloud.appwrite.io", false],
  ["localhost", "evil.localhost", false],
])("%p and %p are the same site: %p", (a, b, same) => {
  expect(isSameSite(a, b)).toBe(same);
});

describe("the SDK's script-readable copy of the session", () => {
  const scope = globalThis as { location?: unknown; localStorage?: unknown };
  const items = new Map<string, string>();
  beforeEach(() => {
    items.clear();
    items.set("cookieFallback", '{"a_session_x":"secret"}');
    items.set("other", "kept");
    scope.localStorage = {
      removeItem: (key: string) => items.delete(key),
      getItem: (key: string) => items.get(key) ?? null,
    };
  });
  // Removes the globals so that they do not leak into other tests.
  afterEach(() => {
    delete scope.location;
    delete scope.localStorage;
  });

  test.each([
    ["the page's own server", "http://127.0.0.1:8787", "http://127.0.0.1:8787/v1", false],
    [
      "a backend on the app's domain",
      "https://app.planner.example",
      "https://api.planner.example/v1",
      false,
    ],
    [
      "a backend on another site",
      "https://app.planner.example",
      "https://cloud.appwrite.io/v1",
      true,
    ],
  ])("is dropped for %s, kept otherwise", (_label, pageUrl, endpoint, kept) => {
    scope.location = new URL(pageUrl);
    dropSessionCopy(endpoint);
    expect(items.has("cookieFallback")).toBe(kept);
    // Only the session entry may go, not the rest of the storage.
    expect(items.get("other")).toBe("kept");
  });

  test("does nothing off the web", () => {
    delete scope.localStorage;
    expect(() => dropSessionCopy("http://127.0.0.1:8787/v1")).not.toThrow();
  });

  test("is read for the session header where the backend is on another site", () => {
    // The argument completes the key: "x" finds `a_session_x`, and an unknown one gives an empty
    // string.
    expect(sessionCopyOf("x")).toBe("secret");
    expect(sessionCopyOf("another")).toBe("");
    items.set("cookieFallback", "not json");
    expect(sessionCopyOf("x")).toBe("");
    delete scope.localStorage;
    expect(sessionCopyOf("x")).toBe("");
  });
});
