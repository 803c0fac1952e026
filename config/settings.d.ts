/** Each setting's name as it is given to the build. */
export declare const SETTING_NAMES: {
  readonly appwriteEndpoint: "EXPO_PUBLIC_APPWRITE_ENDPOINT";
  readonly appwriteProjectId: "EXPO_PUBLIC_APPWRITE_PROJECT_ID";
  readonly appwritePlatform: "EXPO_PUBLIC_APPWRITE_PLATFORM";
  readonly appwriteDatabaseId: "EXPO_PUBLIC_APPWRITE_DATABASE_ID";
  readonly appwritePageSize: "EXPO_PUBLIC_APPWRITE_PAGE_SIZE";
  readonly backendPort: "EXPO_PUBLIC_BACKEND_PORT";
  readonly identityUrl: "EXPO_PUBLIC_IDENTITY_URL";
  readonly clerkPublishableKey: "EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY";
  readonly tablesTokenUrl: "EXPO_PUBLIC_TABLES_TOKEN_URL";
  readonly posthogKey: "EXPO_PUBLIC_POSTHOG_KEY";
  readonly posthogHost: "EXPO_PUBLIC_POSTHOG_HOST";
  readonly testHooks: "EXPO_PUBLIC_TEST_HOOKS";
};

export type SettingKey = keyof typeof SETTING_NAMES;
export type RawSettings = Partial<Record<SettingKey, string | undefined>>;

/**
 * development: anything missing falls back to the local backend and identity service.
 * production: the hosted services only; each of their settings must be given.
 */
export type BuildMode = "development" | "production";

/** The app's package identifier unless the Appwrite platform setting names another. */
export declare const DEFAULT_APP_ID: "com.studyplanner.app";

/** The trimmed value, or undefined when nothing but blanks was given. */
export declare function nonEmpty(value: string | undefined): string | undefined;

/** The settings out of an environment such as process.env. */
export declare function settingsFrom(env: Record<string, string | undefined>): RawSettings;

/** APP_ENV=production (set by the preview and production build profiles) asks for the strict rules. */
export declare function buildModeFrom(env: Record<string, string | undefined>): BuildMode;

/** Every problem with the settings, each naming its setting; empty when they are usable. */
export declare function settingProblems(raw: RawSettings, mode: BuildMode): string[];

/** Throws one error listing every problem; returns the settings when there is none. */
export declare function checkSettings(raw: RawSettings, mode: BuildMode): RawSettings;
