import { execFileSync } from "node:child_process";
import path from "node:path";

import { findChromium } from "./chromium";

export const E2E_BUILD_DIR = path.resolve(
  process.env.E2E_BUILD_DIR ?? path.join(__dirname, "..", "dist-e2e"),
);

/**
 * Builds the web app once for the whole run, with the browser-test hooks switched on, and
 * finishes and publishes it as a production build is.
 */
export default function globalSetup(): void {
  findChromium();
  if (process.env.E2E_SKIP_BUILD === "1") return;
  // Put in place whole: another run may be serving the last build from the same folder.
  execFileSync(
    process.execPath,
    [path.join(__dirname, "..", "scripts/publishWeb.mjs"), E2E_BUILD_DIR, "--", "--clear"],
    {
      cwd: path.resolve(__dirname, ".."),
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", EXPO_PUBLIC_TEST_HOOKS: "1" },
    },
  );
}
