/*
 * Runs the installed Expo command line as a child process and checks what it produces. The first
 * group reads the printed app config, with full, incomplete and no settings. The second generates
 * the Android and iOS projects once in a temporary folder, keeps the main files' text in shared
 * variables and lets the tests search it. Some tests also read icons or run a command in that
 * folder, so it has to stay until the last one is done.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import expoPackage from "expo/package.json";
import sharp from "sharp";

/**
 * Only the first number is kept, as the SDK version is compared by its major part.
 */
const EXPO_MAJOR = expoPackage.version.split(".")[0];

const ROOT = path.join(__dirname, "..", "..");

/** Settings as a team gives them to a production build (EAS environment variables). */
const PRODUCTION_ENV: Record<string, string> = {
  APP_ENV: "production",
  EXPO_PUBLIC_APPWRITE_ENDPOINT: "https://fra.cloud.appwrite.io/v1",
  EXPO_PUBLIC_APPWRITE_PROJECT_ID: "6650f00dcafe00000001",
  EXPO_PUBLIC_APPWRITE_DATABASE_ID: "6650f00dcafe00000002",
  EXPO_PUBLIC_APPWRITE_PLATFORM: "org.example.planner",
  EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: "pk_live_Y2xlcmsucGxhbm5lci5leGFtcGxlLm9yZyQ",
  EXPO_PUBLIC_TABLES_TOKEN_URL: "https://clerk-bridge.fra.appwrite.run",
  EXPO_PUBLIC_POSTHOG_KEY: "phc_0123456789abcdefABCDEF0123456789abcdefABCDE",
  EXPO_PUBLIC_POSTHOG_HOST: "https://eu.i.posthog.com",
};

/** The environment without any EXPO_PUBLIC_* of the machine running the tests. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, because deleting from `process.env` itself would change the settings for everything
  // else in this test process.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) {
    // `APP_ENV` goes too, so that an empty `extra` really means a development run.
    if (key.startsWith("EXPO_PUBLIC_") || key === "APP_ENV") delete env[key];
  }
  // `extra` comes last and wins over what precedes it. The fixed values keep the command line off
  // the network and from waiting for an answer at a prompt.
  return Object.assign(env, { EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" }, extra);
}

const expo = path.join(ROOT, "node_modules", ".bin", "expo");

describe("expo config --type public", () => {
  test("prints a valid config with production settings given as environment variables", () => {
    // Throws when the command exits with an error, so a config that cannot be built fails here
    // already.
    const out = execFileSync(expo, ["config", "--type", "public", "--json"], {
      cwd: ROOT,
      env: cleanEnv(PRODUCTION_ENV),
      encoding: "utf8",
    });
    const config = JSON.parse(out);
    // Fields not listed are ignored. The bundle id and the package are both expected to equal the
    // one platform setting.
    expect(config).toMatchObject({
      name: "Study Planner",
      slug: "study-planner",
      scheme: "studyplanner",
      // The SDK of the installed expo package.
      sdkVersion: expect.stringMatching(new RegExp(`^${EXPO_MAJOR}\\.`)),
      ios: { bundleIdentifier: "org.example.planner" },
      android: {
        package: "org.example.planner",
        adaptiveIcon: {
          foregroundImage: "./assets/icons/adaptive-icon.png",
          backgroundImage: "./assets/icons/adaptive-icon-background.png",
          monochromeImage: "./assets/icons/monochrome-icon.png",
        },
      },
      icon: "./assets/icons/app-icon.png",
      web: { favicon: "./assets/icons/favicon.png" },
    });
    // A plugin entry is either a bare name or a pair of name and options. Only the pair form is
    // found, since the image is in the options.
    const splash = (config.plugins as unknown[]).find(
      (plugin) => Array.isArray(plugin) && plugin[0] === "expo-splash-screen",
    );
    expect(splash).toEqual([
      "expo-splash-screen",
      expect.objectContaining({ image: "./assets/icons/splash-icon.png" }),
    ]);
    // The config holds only paths, so the files behind them are looked up separately.
    for (const file of [
      "app-icon.png",
      "adaptive-icon.png",
      "adaptive-icon-background.png",
      "monochrome-icon.png",
      "splash-icon.png",
      "favicon.png",
    ]) {
      expect(fs.existsSync(path.join(ROOT, "assets", "icons", file))).toBe(true);
    }
  }, 60_000);

  test.each([
    [
      "the Clerk key",
      { EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: "" },
      "EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY",
    ],
    ["the endpoint", { EXPO_PUBLIC_APPWRITE_ENDPOINT: "" }, "EXPO_PUBLIC_APPWRITE_ENDPOINT"],
    ["the bridge address", { EXPO_PUBLIC_TABLES_TOKEN_URL: "" }, "EXPO_PUBLIC_TABLES_TOKEN_URL"],
  ])(
    "a production build without %s stops, naming the setting",
    (_what, overrides, name) => {
      // Unlike `execFileSync`, this returns the exit status and the error text instead of
      // throwing. The override is spread last, so a single setting differs from a complete
      // production run.
      const result = spawnSync(expo, ["config", "--type", "public", "--json"], {
        cwd: ROOT,
        env: cleanEnv({ ...PRODUCTION_ENV, ...overrides }),
        encoding: "utf8",
      });
      expect(result.status).not.toBe(0);
      // The exit status alone could come from some other failure; the message ties it to this
      // setting.
      expect(result.stderr).toContain(`${name} is not set`);
    },
    60_000,
  );

  test("development needs no setting at all", () => {
    const out = execFileSync(expo, ["config", "--type", "public", "--json"], {
      cwd: ROOT,
      env: cleanEnv({}),
      encoding: "utf8",
    });
    // With no platform setting, the package falls back to the development id.
    expect(JSON.parse(out).android.package).toBe("com.studyplanner.app");
  }, 60_000);
});

describe("the prebuilt phone projects", () => {
  let dir: string;
  let manifest: string;
  let plist: string;
  let entitlements: string | undefined;
  let gradle: string;
  let pbxproj: string;
  let iosApp: string;

  beforeAll(() => {
    // A copy with only what prebuild reads, so the work tree never gets android/ or ios/.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "prebuild-"));
    // If the app config starts to import from another top-level folder, that folder must be added
    // here, or prebuild cannot load the config.
    for (const entry of [
      "package.json",
      "app.config.ts",
      "config",
      "theme",
      "assets",
      "tsconfig.json",
      "modules",
    ]) {
      fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
    }
    // A link saves copying the whole tree. It also makes `--no-install` below matter, as an
    // install would write through the link into the repo's own packages.
    fs.symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
    // The program comes from the repo, but `cwd` makes it generate the projects in the copy.
    execFileSync(expo, ["prebuild", "--no-install", "--clean"], {
      cwd: dir,
      env: cleanEnv(PRODUCTION_ENV),
      stdio: "pipe",
    });
    const read = (...parts: string[]) => fs.readFileSync(path.join(dir, ...parts), "utf8");
    manifest = read("android", "app", "src", "main", "AndroidManifest.xml");
    gradle = read("android", "app", "build.gradle");
    // Prebuild names the iOS folder after the app, so it is found by its `Info.plist` rather than
    // by a name written here.
    const found = fs
      .readdirSync(path.join(dir, "ios"))
      .find((name) => fs.existsSync(path.join(dir, "ios", name, "Info.plist")));
    if (!found) throw new Error("prebuild made no iOS app folder");
    iosApp = found;
    plist = read("ios", iosApp, "Info.plist");
    pbxproj = read("ios", `${iosApp}.xcodeproj`, "project.pbxproj");
    const entitlementsFile = path.join(dir, "ios", iosApp, `${iosApp}.entitlements`);
    // The file may be absent; `undefined` records that, and the push test reads it as empty text.
    entitlements = fs.existsSync(entitlementsFile)
      ? fs.readFileSync(entitlementsFile, "utf8")
      : undefined;
  }, 120_000);

  afterAll(() => {
    // Removes the link to `node_modules` itself, not the folder it points to.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Permissions the manifest asks for (not those it removes from the libraries' manifests). */
  function requested(): string[] {
    // The second group holds the tag's remaining attributes. An entry marked `tools:node="remove"`
    // is dropped here and picked up by `removed()` instead.
    return [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)]
      .filter((m) => !m[2]?.includes('tools:node="remove"'))
      .map((m) => m[1] ?? "");
  }

  function removed(): string[] {
    return [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"[^>]*tools:node="remove"/g),
    ].map((m) => m[1] ?? "");
  }

  test("Android asks only for what the planner uses", () => {
    // The full list is compared, so a permission added by a config plugin fails here until it is
    // listed. Sorting makes the order irrelevant.
    expect(requested().sort()).toEqual(
      [
        "android.permission.INTERNET",
        "android.permission.SCHEDULE_EXACT_ALARM",
        "android.permission.VIBRATE",
      ].sort(),
    );
  });

  test("Android links the app's exact-alarm check and the intent that opens its setting", () => {
    // Asks Expo's autolinking which native modules a build would include. It runs in the copy,
    // where the repo's `modules` folder is present too.
    const out = execFileSync(
      path.join(ROOT, "node_modules", ".bin", "expo-modules-autolinking"),
      ["resolve", "--platform", "android", "--json"],
      { cwd: dir, env: cleanEnv(PRODUCTION_ENV), encoding: "utf8" },
    );
    const linked = (
      JSON.parse(out) as {
        modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[];
      }
    ).modules;
    const check = linked.find((m) => m.packageName === "exact-alarms");
    // If the package is not linked, `check` is undefined and the comparison fails. The list also
    // pins that it brings this one module class and no other.
    expect(check?.projects.flatMap((p) => p.modules.map((m) => m.classifier))).toEqual([
      "expo.modules.exactalarms.ExactAlarmsModule",
    ]);
    expect(linked.map((m) => m.packageName)).toContain("expo-intent-launcher");
    // Without the permission the check could only ever answer no.
    expect(requested()).toContain("android.permission.SCHEDULE_EXACT_ALARM");
  });

  test.each([
    "android.permission.RECORD_AUDIO",
    "android.permission.READ_EXTERNAL_STORAGE",
    "android.permission.WRITE_EXTERNAL_STORAGE",
    "android.permission.SYSTEM_ALERT_WINDOW",
    "android.permission.CAMERA",
  ])("%s is removed even when a library's manifest asks for it", (permission) => {
    // The libraries' manifests are merged only when Gradle builds, so they cannot be seen here.
    // What can be checked is the removal mark, which makes that merge drop the permission.
    expect(removed()).toContain(permission);
  });

  test("Android: reminders channel, sign-in scheme, package from the platform setting", () => {
    expect(manifest).toMatch(
      /<meta-data android:name="[^"]*default_notification_channel_id" android:value="reminders"\/>/,
    );
    expect(manifest).toContain('<data android:scheme="studyplanner"/>');
    expect(gradle).toContain("applicationId 'org.example.planner'");
  });

  function plistString(key: string): string | undefined {
    // Finds a key directly followed by a string value. Gives undefined when the key is missing or
    // its value has another type, such as an array.
    return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  }

  test("iOS states why it wants the photo library and asks for nothing else", () => {
    expect(plistString("NSPhotoLibraryUsageDescription")).toBe(
      "Allow the planner to use a photo as your profile picture.",
    );
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    // The development client's local-network key is stripped from release builds by its own
    // build phase; nothing else may ask.
    const stripped = pbxproj.includes("[Expo Dev Launcher] Strip Local Network Keys for Release");
    // The local-network key is excused only while the project has the phase that strips it. If
    // that phase goes, the key stays in the list and the test fails.
    const released = usage.filter((key) => !(stripped && key === "NSLocalNetworkUsageDescription"));
    expect(released).toEqual(["NSPhotoLibraryUsageDescription"]);
  });

  test("iOS: the sign-in scheme and the bundle id", () => {
    expect(plist).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>studyplanner<\/string>/,
    );
    // The plist holds only a variable that Xcode fills in from the build settings, so the real id
    // is checked in the project file.
    expect(plistString("CFBundleIdentifier")).toBe("$(PRODUCT_BUNDLE_IDENTIFIER)");
    expect(pbxproj).toContain('PRODUCT_BUNDLE_IDENTIFIER = "org.example.planner";');
  });

  test("iOS declares no push entitlement: reminders are local", () => {
    // Push could be switched on in three places: the entitlements, the project file and the
    // background modes of the plist. Each is checked; no entitlements file counts as no
    // entitlement.
    expect(entitlements ?? "").not.toContain("aps-environment");
    expect(pbxproj).not.toMatch(/aps-environment|com\.apple\.Push/);
    expect(plist).not.toContain("remote-notification");
  });

  /** The colour of one pixel of an image, as "#rrggbb". */
  async function pixel(file: string, x: number, y: number): Promise<string> {
    // `ensureAlpha` gives every image four bytes per pixel, which the offset below relies on,
    // whether or not the file has transparency.
    const { data, info } = await sharp(file)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Pixels lie row by row. For x 4, y 4 in an image 1024 wide: (4 × 1024 + 4) × 4 = 16400, where
    // the red byte is, followed by green and blue.
    const at = (y * info.width + x) * 4;
    // Alpha is left out. Padding keeps two digits per colour: a red of 8 becomes "08", as in
    // "#081126".
    return `#${[0, 1, 2].map((c) => (data[at + c] ?? 0).toString(16).padStart(2, "0")).join("")}`;
  }

  test("the app's own icon on iOS, and the splash image", async () => {
    const icon = path.join(dir, "ios", iosApp, "Images.xcassets", "AppIcon.appiconset");
    const file = path.join(icon, "App-Icon-1024x1024@1x.png");
    // The navy ground at the corner, the cream mark at the book's spine.
    expect(await pixel(file, 4, 4)).toBe("#081126");
    expect(await pixel(file, 512, 600)).toBe("#fff9e3");
    const logo = path.join(dir, "ios", iosApp, "Images.xcassets", "SplashScreenLogo.imageset");
    expect(fs.existsSync(path.join(logo, "image.png"))).toBe(true);
  });

  test("Android: an adaptive icon of three layers, and the splash image", () => {
    const res = path.join(dir, "android", "app", "src", "main", "res");
    const adaptive = fs.readFileSync(
      path.join(res, "mipmap-anydpi-v26", "ic_launcher.xml"),
      "utf8",
    );
    // Each layer must be named in the icon's XML and also exist as a bitmap, checked at the
    // highest density only.
    for (const layer of ["background", "foreground", "monochrome"]) {
      expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
      expect(fs.existsSync(path.join(res, "mipmap-xxxhdpi", `ic_launcher_${layer}.webp`))).toBe(
        true,
      );
    }
    expect(fs.existsSync(path.join(res, "drawable-xxxhdpi", "splashscreen_logo.png"))).toBe(true);
  });
});
