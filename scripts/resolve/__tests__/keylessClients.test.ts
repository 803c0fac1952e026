import path from "node:path";

// A phone build leaves out the client of each hosted service it has no key for, and only that.

const root = path.resolve(__dirname, "../../..");
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keylessStandInFor } = require(path.join(root, "scripts/resolve/keylessClients.js")) as {
  keylessStandInFor: (
    origin: string,
    request: string,
    platform: string | null,
    env: Record<string, string | undefined>,
  ) => string | null;
};
const STAND_IN = path.join(root, "scripts/resolve/leftOut.js");

/**
 * Whole paths matter: a package is recognised by node_modules with a separator on both sides, so a
 * bare "node_modules/..." would pass for the app's own code.
 */
const app = (file: string) => path.join(root, file);
const CLERK = { EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: "pk_test_abc" };
const POSTHOG = { EXPO_PUBLIC_POSTHOG_KEY: "phc_abc" };

// The Clerk row that holds only PostHog's key shows that one service's key does not keep another's
// client, and the blank key of two spaces counts as no key.
test.each([
  [
    "analytics without its key",
    "components/shell/AnalyticsProvider.tsx",
    "posthog-react-native",
    "android",
    {},
    STAND_IN,
  ],
  [
    "analytics with its key",
    "components/shell/AnalyticsProvider.tsx",
    "posthog-react-native",
    "ios",
    POSTHOG,
    null,
  ],
  [
    "analytics, a blank key",
    "components/shell/AnalyticsProvider.tsx",
    "posthog-react-native",
    "ios",
    { EXPO_PUBLIC_POSTHOG_KEY: "  " },
    STAND_IN,
  ],
  [
    "analytics on the web",
    "components/shell/AnalyticsProvider.tsx",
    "posthog-react-native",
    "web",
    {},
    null,
  ],
  ["Clerk without its key", "account/clerk.tsx", "@clerk/expo", "android", POSTHOG, STAND_IN],
  [
    "Clerk's token cache without its key",
    "account/clerk.tsx",
    "@clerk/expo/token-cache",
    "ios",
    {},
    STAND_IN,
  ],
  ["Clerk with its key", "account/clerk.tsx", "@clerk/expo", "android", CLERK, null],
  [
    "a package's own import of a client",
    "node_modules/@clerk/expo/dist/index.js",
    "@clerk/expo/token-cache",
    "android",
    {},
    null,
  ],
  [
    "a package whose name only starts alike",
    "account/clerk.tsx",
    "@clerk/expo-passkeys",
    "android",
    {},
    null,
  ],
  ["anything else", "components/shell/RootLayout.tsx", "react-native", "android", {}, null],
])("%s", (_case, origin, request, platform, env, expected) => {
  expect(keylessStandInFor(app(origin), request, platform, env)).toBe(expected);
});

test("the stand-in refuses to load, so the app's own failure path takes over", () => {
  expect(() => jest.requireActual(STAND_IN)).toThrow(/not part of this build/);
});
