/*
 * Tests the rules that decide whether a build's settings are usable, in both the strict production
 * mode and the lenient development mode. Most cases feed a raw settings object to settingProblems
 * and compare the returned messages, starting from one hosted set that passes in production and
 * changing a single entry. The rest cover the thrown summary, the choice of mode from the
 * environment, and a cross-check that reads config/index.ts and .env.example as text, so that the
 * setting names in the three places agree.
 */
import fs from "node:fs";
import path from "node:path";

import {
  buildModeFrom,
  checkSettings,
  type RawSettings,
  SETTING_NAMES,
  settingProblems,
  settingsFrom,
} from "@/config/settings";

/**
 * A complete production set with no problems. The cases below spread one change over it, so any
 * message they get comes from that change.
 */
const hosted: RawSettings = {
  appwriteEndpoint: "https://fra.cloud.appwrite.io/v1",
  appwriteProjectId: "6650f00dcafe00000001",
  appwriteDatabaseId: "6650f00dcafe00000002",
  clerkPublishableKey: "pk_live_Y2xlcmsucGxhbm5lci5leGFtcGxlLm9yZyQ",
  tablesTokenUrl: "https://clerk-bridge.fra.appwrite.run",
};

test("development takes no setting at all and production takes the hosted ones", () => {
  expect(settingProblems({}, "development")).toEqual([]);
  expect(settingProblems(hosted, "production")).toEqual([]);
  expect(
    settingProblems(
      { ...hosted, posthogKey: "phc_abc", posthogHost: "https://eu.i.posthog.com" },
      "production",
    ),
  ).toEqual([]);
});

// Each row gives a case name, the entries to override in the hosted set, and a part of the message
// expected. A blank " ", an empty string and undefined all have to count as not set.
test.each<[string, RawSettings, string]>([
  ["no endpoint", { appwriteEndpoint: " " }, "EXPO_PUBLIC_APPWRITE_ENDPOINT is not set"],
  ["no project", { appwriteProjectId: undefined }, "EXPO_PUBLIC_APPWRITE_PROJECT_ID is not set"],
  ["no database", { appwriteDatabaseId: "" }, "EXPO_PUBLIC_APPWRITE_DATABASE_ID is not set"],
  ["no Clerk key", { clerkPublishableKey: "" }, "EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY is not set"],
  ["no bridge", { tablesTokenUrl: "" }, "EXPO_PUBLIC_TABLES_TOKEN_URL is not set"],
  [
    "a plain-http endpoint",
    { appwriteEndpoint: "http://fra.cloud.appwrite.io/v1" },
    "EXPO_PUBLIC_APPWRITE_ENDPOINT must be an https address",
  ],
  [
    "an endpoint without /v1",
    { appwriteEndpoint: "https://fra.cloud.appwrite.io" },
    "ending in /v1",
  ],
  [
    "a plain-http bridge",
    { tablesTokenUrl: "http://bridge.example.com" },
    "EXPO_PUBLIC_TABLES_TOKEN_URL must be an https address",
  ],
  ["a PostHog key without host", { posthogKey: "phc_abc" }, "EXPO_PUBLIC_POSTHOG_HOST is not set"],
  ["test hooks", { testHooks: "1" }, "EXPO_PUBLIC_TEST_HOOKS must be empty in a production build"],
  [
    "a page larger than Appwrite takes",
    { appwritePageSize: "5001" },
    "EXPO_PUBLIC_APPWRITE_PAGE_SIZE must be a whole number of rows from 1 to 5000",
  ],
  [
    "a local backend port",
    { backendPort: "8787" },
    "EXPO_PUBLIC_BACKEND_PORT is for the local backend",
  ],
  [
    "a local identity service",
    { identityUrl: "http://localhost:8787" },
    "EXPO_PUBLIC_IDENTITY_URL is for the local backend",
  ],
])("production refuses %s, naming the setting", (_case, change, message) => {
  const problems = settingProblems({ ...hosted, ...change }, "production");
  // The one-element array also checks the count: a change that set off two messages would fail.
  // The test hooks row therefore uses "1", which passes the format rule and breaks only the
  // production rule.
  expect(problems).toEqual([expect.stringContaining(message)]);
});

// These rows hold a single setting and no hosted set, because development reports nothing for
// missing entries. "localhost:8787/v1" does parse as a URL, but with the scheme "localhost:", so
// it is refused.
test.each<[string, RawSettings, string]>([
  [
    "a secret key for the publishable one",
    { clerkPublishableKey: "sk_live_abc" },
    "EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY must be",
  ],
  [
    "a project id with spaces",
    { appwriteProjectId: "my project" },
    "EXPO_PUBLIC_APPWRITE_PROJECT_ID must be an Appwrite id",
  ],
  [
    "a platform that is no package id",
    { appwritePlatform: "study planner" },
    "EXPO_PUBLIC_APPWRITE_PLATFORM must be",
  ],
  ["a port out of range", { backendPort: "70000" }, "EXPO_PUBLIC_BACKEND_PORT must be a port"],
  ["a PostHog personal key", { posthogKey: "phx_abc" }, "EXPO_PUBLIC_POSTHOG_KEY must be"],
  ["test hooks other than 1", { testHooks: "yes" }, 'EXPO_PUBLIC_TEST_HOOKS must be "1"'],
  [
    "an endpoint that is no address",
    { appwriteEndpoint: "localhost:8787/v1" },
    "EXPO_PUBLIC_APPWRITE_ENDPOINT must be an http(s) address",
  ],
])("development still refuses %s", (_case, raw, message) => {
  expect(settingProblems(raw, "development")).toEqual([expect.stringContaining(message)]);
});

test("development accepts the local backend's own addresses", () => {
  const local: RawSettings = {
    appwriteEndpoint: "http://192.168.1.20:8787/v1",
    identityUrl: "http://192.168.1.20:8787",
    backendPort: "8787",
    testHooks: "1",
  };
  expect(settingProblems(local, "development")).toEqual([]);
});

test("one error lists every problem of a build", () => {
  // The pattern depends on the order in which settingProblems runs its checks, and uses [\s\S]*
  // because the messages are joined by line breaks.
  expect(() => checkSettings({}, "production")).toThrow(
    /EXPO_PUBLIC_APPWRITE_ENDPOINT[\s\S]*EXPO_PUBLIC_APPWRITE_PROJECT_ID[\s\S]*EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY/,
  );
});

test("only APP_ENV=production selects the strict rules", () => {
  expect(buildModeFrom({ APP_ENV: "production" })).toBe("production");
  // NODE_ENV has no say: a preview build with NODE_ENV=production still gets the development
  // rules.
  expect(buildModeFrom({ APP_ENV: "preview", NODE_ENV: "production" })).toBe("development");
  expect(settingsFrom({ EXPO_PUBLIC_APPWRITE_ENDPOINT: "x" }).appwriteEndpoint).toBe("x");
});

test("the app reads every setting under its own name, and .env.example documents each", () => {
  const source = fs.readFileSync(path.join(__dirname, "..", "index.ts"), "utf8");
  // Collects pairs such as appwriteEndpoint and EXPO_PUBLIC_APPWRITE_ENDPOINT from the source
  // text. A read written in another form than "key: process.env.NAME" would not be found, and the
  // comparison would fail.
  const reads = Object.fromEntries(
    [...source.matchAll(/(\w+): process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => [m[1], m[2]]),
  );
  expect(reads).toEqual(SETTING_NAMES);
  const example = fs.readFileSync(path.join(__dirname, "..", "..", ".env.example"), "utf8");
  // With the m flag, ^ matches at the start of any line, so a name that only appears after a
  // comment sign does not count.
  for (const name of Object.values(SETTING_NAMES))
    expect(example).toMatch(new RegExp(`^${name}=`, "m"));
});
