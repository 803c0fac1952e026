/*
 * Keeps the deployment guide in step with the repo by picking names out of DEPLOY.md with patterns
 * and looking each one up in package.json, the installed commands, the source texts or the file
 * tree. Further tests check the pinned CLI versions and the build profiles in eas.json. Everything
 * works on files read from disk; no deployment command is run.
 */
import fs from "node:fs";
import path from "node:path";

import { SETTING_NAMES } from "@/config/settings";

const ROOT = path.join(__dirname, "..", "..");
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), "utf8");
const doc = read("DEPLOY.md");
const pkg = JSON.parse(read("package.json")) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

test("every npm script the guide runs exists", () => {
  const scripts = [...doc.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]);
  // Without this, a pattern that stopped matching the guide would leave the loop empty and the
  // test passing.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of new Set(scripts)) expect(Object.keys(pkg.scripts)).toContain(script);
});

test("every npx command the guide runs is installed in the repo", () => {
  for (const [, bin = ""] of doc.matchAll(/npx ([\w-]+)/g)) {
    expect([bin, fs.existsSync(path.join(ROOT, "node_modules", ".bin", bin))]).toEqual([bin, true]);
  }
});

test("the vendor CLIs run at pinned versions", () => {
  // Three plain numbers are required to the end of the text, so a range or a tag such as "latest"
  // fails.
  expect(pkg.scripts.appwrite).toMatch(/^npx --yes appwrite-cli@\d+\.\d+\.\d+$/);
  expect(pkg.scripts.eas).toMatch(/^npx --yes eas-cli@\d+\.\d+\.\d+$/);
});

test("every setting the guide names is one the app reads", () => {
  const known: string[] = Object.values(SETTING_NAMES);
  // The lookahead drops a family written with a star, such as EXPO_PUBLIC_*, instead of matching a
  // cut-off part of it.
  for (const [name] of doc.matchAll(/EXPO_PUBLIC_[A-Z_]*[A-Z](?![A-Z_*])/g)) {
    expect(known).toContain(name);
  }
});

test("every variable the guide names is read by the bridge or the schema-file script", () => {
  const readers = read("functions/clerk-bridge/src/main.ts") + read("deploy/appwriteConfig.ts");
  const names = [...doc.matchAll(/\b((?:CLERK|APPWRITE)_[A-Z_]*[A-Z])(?![A-Z_*])/g)].map(
    (m) => m[1],
  );
  expect(names).toEqual(expect.arrayContaining(["CLERK_JWT_KEY", "APPWRITE_PROJECT_ID"]));
  // A name counts as read only right after a double quote or a dot, as in
  // pick("APPWRITE_PROJECT_ID") or env.NAME; a bare mention in a comment is not enough.
  for (const name of new Set(names))
    expect([name, new RegExp(`[".]${name}\\b`).test(readers)]).toEqual([name, true]);
});

test("every file of the repo the guide points to exists", () => {
  // Two shapes in backticks count as paths: anything with a slash between parts, folders included,
  // and a single file name with one of the four endings.
  const paths = [...doc.matchAll(/`([\w.-]+(?:\/[\w.-]+)+\/?|[\w-]+\.(?:json|md|ts|js))`/g)]
    .map((m) => m[1] ?? "")
    .filter((p) => !p.includes("://") && !p.startsWith("studyplanner"));
  expect(paths).toEqual(expect.arrayContaining(["functions/clerk-bridge/", "shared/schema.ts"]));
  for (const p of paths) expect([p, fs.existsSync(path.join(ROOT, p))]).toEqual([p, true]);
});

interface Profile {
  env?: Record<string, string>;
  environment?: string;
  developmentClient?: boolean;
}

describe("eas.json", () => {
  const eas = JSON.parse(read("eas.json")) as {
    build: Record<"development" | "preview" | "production", Profile>;
  };

  test("has the development, preview and production profiles, each with its EAS environment", () => {
    expect(Object.keys(eas.build).sort()).toEqual(["development", "preview", "production"]);
    for (const [name, profile] of Object.entries(eas.build)) expect(profile.environment).toBe(name);
  });

  test("release profiles build with the production rules; development builds a dev client", () => {
    expect(eas.build.preview.env?.APP_ENV).toBe("production");
    expect(eas.build.production.env?.APP_ENV).toBe("production");
    // Development must leave APP_ENV out altogether; the optional chaining also accepts a profile
    // with no env block.
    expect(eas.build.development.env?.APP_ENV).toBeUndefined();
    expect(eas.build.development.developmentClient).toBe(true);
    expect(pkg.dependencies).toHaveProperty("expo-dev-client");
  });
});
