import { defineConfig } from "@playwright/test";

import { chromiumArgs, findChromium } from "./chromium";

export default defineConfig({
  testDir: "./tests",
  outputDir: "./.results",
  globalSetup: require.resolve("./globalSetup"),
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    headless: true,
    viewport: { width: 430, height: 932 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: "retain-on-failure",
  },
});
