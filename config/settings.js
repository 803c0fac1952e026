/**
 * The rules for every EXPO_PUBLIC_* setting, shared by the app (config/index.ts) and the build
 * (app.config.ts). Plain CommonJS with its types in settings.d.ts, because the Expo config loader
 * compiles app.config.ts alone and loads what it requires with Node as it is.
 */

/** Each setting's name as it is given to the build. */
const SETTING_NAMES = Object.freeze({
  appwriteEndpoint: "EXPO_PUBLIC_APPWRITE_ENDPOINT",
  appwriteProjectId: "EXPO_PUBLIC_APPWRITE_PROJECT_ID",
  appwritePlatform: "EXPO_PUBLIC_APPWRITE_PLATFORM",
  appwriteDatabaseId: "EXPO_PUBLIC_APPWRITE_DATABASE_ID",
  appwritePageSize: "EXPO_PUBLIC_APPWRITE_PAGE_SIZE",
  backendPort: "EXPO_PUBLIC_BACKEND_PORT",
  identityUrl: "EXPO_PUBLIC_IDENTITY_URL",
  clerkPublishableKey: "EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY",
  tablesTokenUrl: "EXPO_PUBLIC_TABLES_TOKEN_URL",
  posthogKey: "EXPO_PUBLIC_POSTHOG_KEY",
  posthogHost: "EXPO_PUBLIC_POSTHOG_HOST",
  testHooks: "EXPO_PUBLIC_TEST_HOOKS",
});

const DEFAULT_APP_ID = "com.studyplanner.app";

/**
 * Anything that is not a string, undefined included, is treated like blank text. The checks below
 * and the app's own reads both go through this, so " 1 " means "1" and "  " means not set in both.
 */
function nonEmpty(value) {
  const trimmed = typeof value === "string" ? value.trim() : "";
  return trimmed ? trimmed : undefined;
}

/**
 * Copies the values untrimmed under the short keys; a variable missing from the environment
 * becomes a key holding undefined.
 */
function settingsFrom(env) {
  const raw = {};
  for (const [key, name] of Object.entries(SETTING_NAMES)) raw[key] = env[name];
  return raw;
}

/**
 * Any value but "production" after trimming, including none, gives development, so "Production"
 * with a capital does not turn on the strict rules.
 */
function buildModeFrom(env) {
  return nonEmpty(env.APP_ENV) === "production" ? "production" : "development";
}

/**
 * One leading letter or digit plus up to 35 further characters makes the limit of 36 named in the
 * message.
 */
const APPWRITE_ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
/**
 * Needs at least two dot-separated parts, each starting with a letter: "com.example" passes,
 * "planner" and "study planner" do not.
 */
const PACKAGE_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * The URL constructor throws on text it cannot parse, which counts as no address. The scheme is
 * tested as well, since "localhost:8787/v1" parses with the scheme "localhost:".
 */
function isUrl(value, httpsOnly) {
  try {
    const parsed = new URL(value);
    return httpsOnly ? parsed.protocol === "https:" : /^https?:$/.test(parsed.protocol);
  } catch {
    return false;
  }
}

/**
 * Runs every check and collects the messages instead of stopping at the first, so one build
 * attempt shows all that has to change. Format rules apply in both modes; missing values are
 * reported in production only.
 */
function settingProblems(raw, mode) {
  const problems = [];
  const prod = mode === "production";
  const scheme = prod ? "an https" : "an http(s)";
  const value = (key) => nonEmpty(raw[key]);
  const problem = (key, text) => problems.push(`${SETTING_NAMES[key]} ${text}`);
  // Returns the trimmed value or undefined, so that callers skip their format check on a missing
  // setting and it is reported once.
  const required = (key, what) => {
    const given = value(key);
    if (!given && prod) problem(key, `is not set: a production build needs ${what}.`);
    return given;
  };

  const endpoint = required("appwriteEndpoint", "the Appwrite API address (https://…/v1)");
  // isUrl has to come first: it keeps new URL from throwing on unparsable text. Only the path is
  // matched, so "/v1" and "/v1/" both pass.
  if (endpoint && !(isUrl(endpoint, prod) && /\/v1\/?$/.test(new URL(endpoint).pathname))) {
    problem("appwriteEndpoint", `must be ${scheme} address ending in /v1.`);
  }
  for (const [key, what] of [
    ["appwriteProjectId", "the Appwrite project id"],
    ["appwriteDatabaseId", "the Appwrite database id"],
  ]) {
    const id = required(key, what);
    if (id && !APPWRITE_ID.test(id)) {
      problem(
        key,
        "must be an Appwrite id (at most 36 of a-z, A-Z, 0-9, period, hyphen, underscore).",
      );
    }
  }
  const platform = value("appwritePlatform");
  if (platform && !PACKAGE_ID.test(platform)) {
    problem("appwritePlatform", "must be a package identifier such as com.example.planner.");
  }

  const pageSize = value("appwritePageSize");
  // The digits test comes before the number test because Number would also take forms such as
  // "1e3" or "0x10".
  if (pageSize && !(/^\d+$/.test(pageSize) && Number(pageSize) >= 1 && Number(pageSize) <= 5000)) {
    problem("appwritePageSize", "must be a whole number of rows from 1 to 5000.");
  }

  const port = value("backendPort");
  if (port && !(/^\d+$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) {
    problem("backendPort", "must be a port number.");
  }
  const identity = value("identityUrl");
  if (identity && !isUrl(identity, false)) problem("identityUrl", "must be an http(s) address.");
  if (prod) {
    for (const key of ["backendPort", "identityUrl"]) {
      if (value(key))
        problem(key, "is for the local backend; leave it empty in a production build.");
    }
  }

  const clerk = required("clerkPublishableKey", "the Clerk publishable key");
  if (clerk && !/^pk_(test|live)_[A-Za-z0-9+/=_-]+$/.test(clerk)) {
    problem("clerkPublishableKey", "must be a Clerk publishable key (pk_live_… or pk_test_…).");
  }
  const tokenUrl = value("tablesTokenUrl");
  // The bridge address is demanded only when a Clerk key is present; without one, production
  // reports the missing key alone.
  if (clerk && !tokenUrl && prod) {
    problem(
      "tablesTokenUrl",
      "is not set: with Clerk, the app needs the bridge function's address.",
    );
  }
  if (tokenUrl && !isUrl(tokenUrl, prod)) problem("tablesTokenUrl", `must be ${scheme} address.`);

  const posthogKey = value("posthogKey");
  const posthogHost = value("posthogHost");
  if (posthogKey && !/^phc_[A-Za-z0-9]+$/.test(posthogKey)) {
    problem("posthogKey", "must be a PostHog project key (phc_…).");
  }
  if (posthogKey && !posthogHost && prod) {
    problem("posthogHost", "is not set: with a PostHog key, give its ingestion host too.");
  }
  if (posthogHost && !isUrl(posthogHost, prod))
    problem("posthogHost", `must be ${scheme} address.`);

  const hooks = value("testHooks");
  if (hooks && hooks !== "1") problem("testHooks", 'must be "1" or empty.');
  // Separate from the format check above, so "yes" in a production build gives two messages.
  if (hooks && prod) problem("testHooks", "must be empty in a production build.");
  return problems;
}

/**
 * Hands back the same object it was given, values untrimmed, so a caller can check and use the
 * settings in one expression.
 */
function checkSettings(raw, mode) {
  const problems = settingProblems(raw, mode);
  if (problems.length) {
    throw new Error(
      `The ${mode} build's settings are not usable (see .env.example):\n- ${problems.join("\n- ")}`,
    );
  }
  return raw;
}

module.exports = {
  SETTING_NAMES,
  DEFAULT_APP_ID,
  nonEmpty,
  settingsFrom,
  buildModeFrom,
  settingProblems,
  checkSettings,
};
