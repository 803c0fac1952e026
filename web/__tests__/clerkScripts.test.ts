/*
 * Runs `isClerkScript` over a table of address, request destination and expected answer, covering
 * both plain and hashed, versioned script names.
 */
import { isClerkScript } from "@/web/clerkScripts";

test.each([
  ["https://clerk.example.org/npm/@clerk/clerk-js@6/dist/clerk.browser.js", "script", true],
  [
    "https://clerk.example.org/npm/@clerk/clerk-js@6.47.0/dist/321_clerk.browser_6a9752_6.47.0.js",
    "script",
    true,
  ],
  ["https://clerk.example.org/npm/@clerk/ui@1/dist/ui.browser.js", "script", true],
  // The service's answers are never code to keep, whatever asked for them.
  ["https://clerk.example.org/v1/client?_clerk_js_version=6.47.0", "", false],
  ["https://clerk.example.org/v1/environment", "script", false],
  ["https://clerk.example.org/npm/@clerk/clerk-js@6/dist/clerk.browser.js", "", false],
  ["http://clerk.example.org/npm/@clerk/clerk-js@6/dist/clerk.browser.js", "script", false],
  ["https://cdn.example.org/npm/left-pad@1/dist/index.js", "script", false],
])("%s asked for as %j is kept: %s", (address, destination, kept) => {
  expect(isClerkScript(new URL(address), destination)).toBe(kept);
});
