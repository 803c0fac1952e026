import path from "node:path";

// Phone builds give packages a stand-in for react-dom; web builds and the app's own code keep it.

const root = path.resolve(__dirname, "../../..");
const { domStandInFor } = jest.requireActual<{
  domStandInFor: (origin: string, request: string, platform: string | null) => string | null;
}>(path.join(root, "scripts/resolve/noDom.js"));
const STAND_IN = path.join(root, "scripts/resolve/noDomStandIn.js");
const CLERK_REACT = "node_modules/@clerk/react/dist/index.mjs";

test.each([
  ["Clerk's binding on Android", CLERK_REACT, "react-dom", "android", STAND_IN],
  ["its client renderer on iOS", CLERK_REACT, "react-dom/client", "ios", STAND_IN],
  ["Clerk's binding on the web", CLERK_REACT, "react-dom", "web", null],
  ["the app's own code", "components/shell/RootLayout.tsx", "react-dom", "android", null],
  ["a package named alike", CLERK_REACT, "react-dom-extras", "android", null],
  ["anything else", CLERK_REACT, "react", "android", null],
])("%s", (_case, origin, request, platform, expected) => {
  expect(domStandInFor(path.join(root, origin), request, platform)).toBe(expected);
});

test("the stand-in loads, and refuses to draw", () => {
  // Loading happens outside the expect, so a throw here fails the test; only the call below may
  // throw.
  const dom = jest.requireActual<{ createPortal: () => never }>(STAND_IN);
  expect(() => dom.createPortal()).toThrow(/no DOM/);
});
