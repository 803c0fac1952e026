import { markedPage, sendsSignedOutHome } from "@/shared/signedOutHome";

// What the server and the service worker send for "/": the same rule, one place.

test.each([
  ["/", false, null, true],
  ["/", false, "0", true],
  ["/", false, "1", false],
  // A query asks for "/" as it is: the way back when the cookie could not be written.
  ["/", true, null, false],
  ["/sign-in", false, null, false],
  ["/tasks", false, null, false],
])("%s (query: %s, cookie %s) gets the signed-out home: %s", (pathname, query, cookie, sent) => {
  expect(sendsSignedOutHome(pathname, query, cookie)).toBe(sent);
});

test("a page sent for another address carries its own on its root element, and nothing else changes", () => {
  const page =
    '<!DOCTYPE html><html lang="en" class="x"><head></head><body><html-ish/></body></html>';
  expect(markedPage(page, "/sign-in")).toBe(
    '<!DOCTYPE html><html data-page="/sign-in" lang="en" class="x"><head></head><body><html-ish/></body></html>',
  );
});
