import { offlinePageFor } from "@/web/offlinePages";

const BUILD = new Set([
  "/index.html",
  "/sign-in.html",
  "/tasks.html",
  "/add-class.html",
  "/(taps)/index.html",
  "/(auth)/sign-in.html",
  "/+not-found.html",
]);

test.each([
  ["/", "/index.html"],
  ["/sign-in", "/sign-in.html"],
  ["/sign-in/", "/sign-in.html"],
  ["/add-class", "/add-class.html"],
  ["/(taps)", "/(taps)/index.html"],
  ["/%28auth%29/sign-in", "/(auth)/sign-in.html"],
  ["/index", "/index.html"],
  // No route of the app, or not a page of its own: the not-found page, as the server sends.
  ["/nowhere", "/+not-found.html"],
  ["/tasks/extra", "/+not-found.html"],
  ["/+not-found", "/+not-found.html"],
  ["/_sitemap", "/+not-found.html"],
  // An address that does not decode is read as "/", as the server reads it.
  ["/%E0%A4%A", "/index.html"],
])("a navigation to %s is answered with %s", (address, page) => {
  expect(offlinePageFor(address, BUILD)).toBe(page);
});

test("a build without a not-found page answers every other address with its home page", () => {
  expect(offlinePageFor("/nowhere", new Set(["/index.html"]))).toBe("/index.html");
  expect(offlinePageFor("/nowhere", new Set())).toBeUndefined();
});
