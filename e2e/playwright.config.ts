import { defineConfig } from "@playwright/test";

import { chromiumArgs, findChromium } from "./chromium";

export default defineConfig({
  testDir: "./tests",
  outputDir: "./.results",
  globalSetup: require.resolve("./globalSetup"),
  fullyParallel: true,
  // More workers than this starve the long journeys (500 + 500 cards) of CPU on a developer's
  // machine and make them flaky; four is what CI runs.
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    headless: true,
    viewport: { width: 430, height: 932 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: "retain-on-failure",
    // Every journey starts from a page the network serves; the installed app's journeys let
    // its service worker in (installable.spec.ts).
    serviceWorkers: "block",
  },
});
