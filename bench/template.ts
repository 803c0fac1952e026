import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const CACHE = path.join(ROOT, "node_modules/.cache/planner-bench");
/**
 * Where the template is installed: outside node_modules, where Metro would not resolve its own
 * "@/" imports, and outside the project, whose Metro would crawl it. One per checkout.
 */
const INSTALLS = path.join(
  os.tmpdir(),
  `planner-bench-${createHash("sha256").update(ROOT).digest("hex").slice(0, 8)}`,
);
const TEMPLATE = "expo-template-default";
/** The SDK the app is on; the yardstick is create-expo-app's default (router) template for it. */
const EXPO_VERSION = (
  JSON.parse(fs.readFileSync(path.join(ROOT, "node_modules/expo/package.json"), "utf8")) as {
    version: string;
  }
).version;
const SDK = EXPO_VERSION.split(".")[0] ?? "";

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): string {
  return execFileSync(command, args, {
    cwd,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The newest published template version for the SDK, or undefined without the registry. */
function newestVersion(): string | undefined {
  try {
    const listed = JSON.parse(
      run("npm", ["view", `${TEMPLATE}@${SDK}`, "version", "--json"], ROOT),
    ) as string | string[];
    return Array.isArray(listed) ? listed[listed.length - 1] : listed;
  } catch {
    return undefined;
  }
}

/** How a web export is made: pre-rendered pages per route, or one page drawn by script. */
export type WebOutput = "static" | "single";

/** The template version to measure against: the newest for the SDK, else the newest built. */
function templateVersion(): string {
  const version =
    newestVersion() ??
    fs
      .readdirSync(CACHE, { withFileTypes: true })
      .filter((e) => e.isDirectory() && e.name.startsWith(`${TEMPLATE}-${SDK}.`))
      .map((e) => e.name.slice(TEMPLATE.length + 1))
      .sort()
      .pop();
  if (!version) throw new Error(`No ${TEMPLATE}@${SDK} in the registry or the cache`);
  return version;
}

/**
 * The default template (the tabs demo), fetched from the npm registry and installed once per version, so its web
 * and Android exports share one install; the exports are kept in node_modules/.cache.
 */
function installedTemplate(log: (line: string) => void, version: string): string {
  const app = path.join(INSTALLS, `${TEMPLATE}-${version}`);
  // Written last, so an install cut short is done again.
  const done = path.join(app, ".installed");
  if (fs.existsSync(done)) return app;

  log(`Installing ${TEMPLATE}@${version} (once; kept in ${app})`);
  fs.rmSync(app, { recursive: true, force: true });
  fs.mkdirSync(INSTALLS, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "bench-template-"));
  try {
    const tarball = run("npm", ["pack", `${TEMPLATE}@${version}`, "--silent"], work).trim();
    run("tar", ["xzf", tarball], work);
    fs.renameSync(path.join(work, "package"), app);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  alignWithSdk(path.join(app, "package.json"));
  run("npm", ["install", "--no-audit", "--no-fund", "--ignore-scripts"], app);
  fs.writeFileSync(done, version);
  return app;
}

const exportEnv = { EXPO_OFFLINE: "1", CI: "1" };

/** The default template's web export, made once per template version and output. */
export function defaultTemplateBuild(
  log: (line: string) => void,
  output: WebOutput,
): { dir: string; version: string } {
  const version = templateVersion();
  const home = path.join(CACHE, `${TEMPLATE}-${version}`);
  const dist = path.join(home, output === "static" ? "dist" : "dist-single");
  if (fs.existsSync(path.join(dist, "index.html"))) return { dir: dist, version };
  const app = installedTemplate(log, version);
  log(`Building ${TEMPLATE}@${version} for the web, ${output} output`);
  setWebOutput(path.join(app, "app.json"), output);
  run("npx", ["expo", "export", "--platform", "web", "--output-dir", dist], app, exportEnv);
  run(process.execPath, [path.join(ROOT, "scripts/webBuild.mjs"), dist], ROOT);
  return { dir: dist, version };
}

/** The default template's Android export (Hermes bytecode), made once per template version. */
export function defaultTemplateAndroid(log: (line: string) => void): {
  dir: string;
  version: string;
} {
  const version = templateVersion();
  const dist = path.join(CACHE, `${TEMPLATE}-${version}`, "dist-android");
  if (fs.existsSync(path.join(dist, "metadata.json"))) return { dir: dist, version };
  const app = installedTemplate(log, version);
  log(`Building ${TEMPLATE}@${version} for Android`);
  run("npx", ["expo", "export", "--platform", "android", "--output-dir", dist], app, exportEnv);
  return { dir: dist, version };
}

/**
 * Gives the template the SDK's own pins, as `npx expo install --fix` would: a template published
 * during the SDK's preview names release candidates whose peers no longer agree.
 */
function alignWithSdk(packageJson: string): void {
  const pins = JSON.parse(
    fs.readFileSync(path.join(ROOT, "node_modules/expo/bundledNativeModules.json"), "utf8"),
  ) as Record<string, string>;
  const manifest = JSON.parse(fs.readFileSync(packageJson, "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const dependencies = manifest.dependencies ?? {};
  for (const name of Object.keys(dependencies)) {
    const pin = name === "expo" ? `~${EXPO_VERSION}` : pins[name];
    if (pin !== undefined) dependencies[name] = pin;
  }
  fs.writeFileSync(packageJson, JSON.stringify(manifest, null, 2));
}

function setWebOutput(appJson: string, output: WebOutput): void {
  const config = JSON.parse(fs.readFileSync(appJson, "utf8")) as {
    expo: { web?: Record<string, unknown> };
  };
  config.expo.web = { ...config.expo.web, output };
  fs.writeFileSync(appJson, JSON.stringify(config, null, 2));
}

/** A bench build is the default build: no keys, no test hooks. */
function appEnv(): Record<string, string> {
  const env: Record<string, string> = { ...exportEnv };
  for (const name of Object.keys(process.env)) if (name.startsWith("EXPO_PUBLIC_")) env[name] = "";
  return env;
}

/** Our app's production web export (no test hooks), as `npm run build:web` makes it. */
export function appBuild(log: (line: string) => void): string {
  const dist = path.join(CACHE, "app-dist");
  log("Building the app for the web");
  fs.rmSync(dist, { recursive: true, force: true });
  const args = ["expo", "export", "--platform", "web", "--output-dir", dist, "--clear"];
  run("npx", args, ROOT, appEnv());
  run(process.execPath, [path.join(ROOT, "scripts/webBuild.mjs"), dist], ROOT);
  return dist;
}

/**
 * Placeholder keys for the hosted services (never contacted): a build with them bundles every
 * client, as a build for the hosted services does.
 */
const HOSTED_KEYS: Record<string, string> = {
  EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: `pk_test_${Buffer.from("bench.clerk.accounts.dev$").toString("base64")}`,
  EXPO_PUBLIC_POSTHOG_KEY: "phc_bench",
  EXPO_PUBLIC_POSTHOG_HOST: "https://posthog.invalid",
};

export interface AndroidBuild {
  /** The source map beside the bytecode (which then carries no debug locations of its own). */
  sourceMaps?: boolean;
  /** Builds with placeholder keys for the hosted services, so their clients are bundled. */
  hostedKeys?: boolean;
}

/** Our app's production Android export (Hermes bytecode), as `expo export` makes it. */
export function appAndroidBuild(
  log: (line: string) => void,
  { sourceMaps = false, hostedKeys = false }: AndroidBuild = {},
): string {
  const name = ["app-dist-android", hostedKeys && "hosted", sourceMaps && "mapped"];
  const dist = path.join(CACHE, name.filter(Boolean).join("-"));
  const what = [
    sourceMaps && "with its source map",
    hostedKeys && "with the hosted services' keys",
  ];
  log(["Building the app for Android", ...what.filter(Boolean)].join(", "));
  fs.rmSync(dist, { recursive: true, force: true });
  const args = ["expo", "export", "--platform", "android", "--output-dir", dist];
  const env = hostedKeys ? { ...appEnv(), ...HOSTED_KEYS } : appEnv();
  run("npx", sourceMaps ? [...args, "--source-maps"] : args, ROOT, env);
  return dist;
}
