import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const CACHE = path.join(ROOT, "node_modules/.cache/planner-bench");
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

/**
 * The blank template's web export, built once per template version and output and kept in
 * node_modules/.cache: fetched from the npm registry, installed, exported like our app.
 */
export function blankTemplateBuild(
  log: (line: string) => void,
  output: WebOutput,
): { dir: string; version: string } {
  const version =
    newestVersion() ??
    fs
      .readdirSync(CACHE, { withFileTypes: true })
      .filter((e) => e.isDirectory() && e.name.startsWith(`${TEMPLATE}-${SDK}.`))
      .map((e) => e.name.slice(TEMPLATE.length + 1))
      .sort()
      .pop();
  if (!version) throw new Error(`No ${TEMPLATE}@${SDK} in the registry or the cache`);
  const home = path.join(CACHE, `${TEMPLATE}-${version}`);
  const dist = path.join(home, output === "static" ? "dist" : "dist-single");
  if (fs.existsSync(path.join(dist, "index.html"))) return { dir: dist, version };

  log(
    `Building ${TEMPLATE}@${version}, ${output} output (once; cached in ${path.relative(ROOT, home)})`,
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "bench-template-"));
  try {
    const tarball = run("npm", ["pack", `${TEMPLATE}@${version}`, "--silent"], work).trim();
    run("tar", ["xzf", tarball], work);
    const app = path.join(work, "package");
    setWebOutput(path.join(app, "app.json"), output);
    alignWithSdk(path.join(app, "package.json"));
    run("npm", ["install", "--no-audit", "--no-fund", "--ignore-scripts"], app);
    run("npx", ["expo", "export", "--platform", "web", "--output-dir", dist], app, {
      EXPO_OFFLINE: "1",
      CI: "1",
    });
    run(process.execPath, [path.join(ROOT, "scripts/webBuild.mjs"), dist], ROOT);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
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

/** Our app's production web export (no test hooks), as `npm run build:web` makes it. */
export function appBuild(log: (line: string) => void): string {
  const dist = path.join(CACHE, "app-dist");
  log("Building the app for the web");
  fs.rmSync(dist, { recursive: true, force: true });
  const env: Record<string, string> = { EXPO_OFFLINE: "1", CI: "1" };
  // A bench build is the default build: no keys, no test hooks.
  for (const name of Object.keys(process.env)) if (name.startsWith("EXPO_PUBLIC_")) env[name] = "";
  run("npx", ["expo", "export", "--platform", "web", "--output-dir", dist, "--clear"], ROOT, env);
  run(process.execPath, [path.join(ROOT, "scripts/webBuild.mjs"), dist], ROOT);
  return dist;
}
