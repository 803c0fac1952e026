import Constants from "expo-constants";
import { Platform } from "react-native";

import { DEFAULT_APP_ID, nonEmpty, type SettingKey } from "./settings";

// Every setting the app reads comes from here. Expo inlines EXPO_PUBLIC_* at build time,
// which only works for literal `process.env.EXPO_PUBLIC_…` reads, so each is spelled out.
// app.config.ts checks the same settings with the rules in ./settings before any build.
const env = {
  appwriteEndpoint: process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT,
  appwriteProjectId: process.env.EXPO_PUBLIC_APPWRITE_PROJECT_ID,
  appwritePlatform: process.env.EXPO_PUBLIC_APPWRITE_PLATFORM,
  appwriteDatabaseId: process.env.EXPO_PUBLIC_APPWRITE_DATABASE_ID,
  appwritePageSize: process.env.EXPO_PUBLIC_APPWRITE_PAGE_SIZE,
  backendPort: process.env.EXPO_PUBLIC_BACKEND_PORT,
  identityUrl: process.env.EXPO_PUBLIC_IDENTITY_URL,
  clerkPublishableKey: process.env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY,
  tablesTokenUrl: process.env.EXPO_PUBLIC_TABLES_TOKEN_URL,
  posthogKey: process.env.EXPO_PUBLIC_POSTHOG_KEY,
  posthogHost: process.env.EXPO_PUBLIC_POSTHOG_HOST,
  testHooks: process.env.EXPO_PUBLIC_TEST_HOOKS,
} satisfies Record<SettingKey, string | undefined>;

/**
 * Appwrite Cloud and the local backend take up to 5000 rows per list request (older Appwrite
 * versions took 100); fewer, larger pages make start-up with many records several times faster.
 */
export const DEFAULT_PAGE_SIZE = 5000;
const MAX_PAGE_SIZE = 5000;

function pageSize(value: string | undefined): number {
  const size = Number(value);
  return Number.isInteger(size) && size >= 1 && size <= MAX_PAGE_SIZE ? size : DEFAULT_PAGE_SIZE;
}

/** Ids the local backend accepts out of the box; a hosted project sets its own. */
export const LOCAL_PROJECT_ID = "a0000000000000000001";
export const LOCAL_DATABASE_ID = "d0000000000000000001";
export const DEFAULT_BACKEND_PORT = 8787;

/**
 * Base address of the local backend (no trailing slash) when nothing is configured:
 * - an exported web build is served by the backend itself, so the page's own origin;
 * - the web dev server runs beside it on this machine, so localhost at the backend port;
 * - a phone running a dev build reaches the dev machine at the address Expo reports.
 */
export function localBackendOrigin(): string {
  const port = Number(nonEmpty(env.backendPort) ?? DEFAULT_BACKEND_PORT);
  if (Platform.OS === "web") {
    const location = typeof window !== "undefined" ? window.location : undefined;
    if (location && !__DEV__) return location.origin;
    return `http://${location?.hostname || "localhost"}:${port}`;
  }
  const hostUri = Constants.expoConfig?.hostUri;
  const host = hostUri ? hostUri.split(":")[0] : "localhost";
  return `http://${host}:${port}`;
}

export interface AppConfig {
  appwrite: {
    endpoint: string;
    projectId: string;
    platform: string;
    databaseId: string;
    /** Rows asked for per list request. */
    pageSize: number;
  };
  /** Base address of the local identity service; unused when Clerk is configured. */
  identityUrl: string;
  clerkPublishableKey?: string;
  /** With Clerk: the server function that trades a Clerk session token for a tables credential. */
  tablesTokenUrl?: string;
  posthog: { apiKey?: string; host?: string };
  /** True only in test builds: lets browser tests inspect and fire scheduled reminders. */
  testHooks: boolean;
}

export function readConfig(): AppConfig {
  const local = localBackendOrigin();
  return {
    appwrite: {
      endpoint: nonEmpty(env.appwriteEndpoint) ?? `${local}/v1`,
      projectId: nonEmpty(env.appwriteProjectId) ?? LOCAL_PROJECT_ID,
      platform: nonEmpty(env.appwritePlatform) ?? DEFAULT_APP_ID,
      databaseId: nonEmpty(env.appwriteDatabaseId) ?? LOCAL_DATABASE_ID,
      pageSize: pageSize(nonEmpty(env.appwritePageSize)),
    },
    identityUrl: nonEmpty(env.identityUrl) ?? local,
    clerkPublishableKey: nonEmpty(env.clerkPublishableKey),
    tablesTokenUrl: nonEmpty(env.tablesTokenUrl),
    posthog: { apiKey: nonEmpty(env.posthogKey), host: nonEmpty(env.posthogHost) },
    testHooks: nonEmpty(env.testHooks) === "1",
  };
}

export const config: AppConfig = readConfig();
