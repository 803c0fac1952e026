import { test as base, type Page } from "@playwright/test";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { createBackend, type Backend } from "../server/app";
import { E2E_BUILD_DIR } from "./globalSetup";

export const SCREENSHOT_DIR = path.resolve(__dirname, "screenshots");

export interface E2EBackend {
  /** Origin serving both the web build and the backend. */
  url: string;
  server: Backend;
  /** E-mail codes the identity service has sent, newest last. */
  outbox(): Promise<{ to: string; subject: string; code: string; sentAt: string }[]>;
  stop(): Promise<void>;
}

/** Starts the real backend serving the real web build, with a fresh data directory. */
export async function startE2EBackend(options: { staticDir?: string } = {}): Promise<E2EBackend> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "planner-e2e-"));
  const server = await createBackend({
    port: 0,
    dataDir: path.join(root, "data"),
    staticDir: options.staticDir ?? E2E_BUILD_DIR,
    log: () => {},
  });
  let stopped = false;
  return {
    url: server.url,
    server,
    async outbox() {
      const response = await fetch(`${server.url}/dev/outbox`);
      return response.json();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Writes what a user sees to e2e/screenshots/<name>.png (ignored by git). */
export async function snapshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}

export const test = base.extend<{ backend: E2EBackend }>({
  backend: async ({}, use) => {
    const backend = await startE2EBackend();
    await use(backend);
    await backend.stop();
  },
});

export { expect } from "@playwright/test";
