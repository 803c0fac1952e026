import type { KnipConfig } from "knip";

/** What knip hands the config function: its command-line options. */
interface KnipRun {
  production?: boolean;
}

/**
 * `knip` looks at everything, tests included. `knip --production` follows only what ships or
 * runs for real (entries marked "!"), so code that only tests reach shows up there.
 */
export default function knipConfig({ production = false }: KnipRun = {}): KnipConfig {
  return {
    // A helper exported for its tests and used beside it is not dead code.
    ignoreExportsUsedInFile: true,
    entry: [
      // Metro picks these for the web build in place of the native file beside them.
      "platform/*/index.web.ts!",
      "theme/fonts.web.ts!",
      "texts/catalogues.web.ts!",
      // The web build step bundles these itself: the service worker, and the manifest and the
      // installed app's file names it reads.
      "web/worker/serviceWorker.ts!",
      "web/manifest.ts!",
      "shared/webAppFiles.ts!",
      // What the bundler puts in place of what a phone build leaves out.
      "scripts/resolve/leftOut.js!",
      "scripts/resolve/noDomStandIn.js!",
      // The benchmark starts these as processes of their own.
      "bench/backendProcess.ts",
      "bench/referenceServer.ts",
      // The publishing script runs the build step as a process of its own.
      "scripts/webBuild.mjs!",
      // Only the start script counts in production, and config files are not followed there, so
      // the programs the other scripts run and the resolver Metro's config loads are named.
      ...(production
        ? [
            "server/main.ts!",
            "functions/clerk-bridge/src/main.ts!",
            "scripts/appwrite-config.ts!",
            "scripts/publishWeb.mjs!",
            "scripts/icons/*.mjs!",
            "scripts/resolve/legacyFileSystem.js!",
            "scripts/resolve/keylessClients.js!",
            "scripts/resolve/noDom.js!",
          ]
        : []),
    ],
    // Test, browser-test and benchmark helpers are never shipped.
    ...(production
      ? { project: ["**/*.{js,cjs,mjs,jsx,ts,cts,mts,tsx,css}!", "!{bench,e2e,jest}/**!"] }
      : {}),
    ignoreDependencies: [
      // Comes with expo, which pins the release that matches the SDK.
      "babel-preset-expo",
      // Read by scripts/icons/fonts.mjs through their package folders, not imported.
      "@expo-google-fonts/fraunces",
      "@expo-google-fonts/plus-jakarta-sans",
      // The rules that @axe-core/playwright injects into the page.
      "axe-core",
      ...(production
        ? [
            // Autolinked into the development build; nothing imports it.
            "expo-dev-client",
            // Runs the local backend for `npm run backend` and `npm run serve`.
            "tsx",
          ]
        : []),
    ],
    // The network tests make a host of their own with iproute2 where the machine allows it, and
    // the TLS rows a certificate with openssl.
    ignoreBinaries: ["ip", "openssl"],
    // Jest reads this environment path from the tests' docblocks relative to the project root.
    ignoreUnresolved: ["timeZoneEnvironment\\.js$"],
  };
}
