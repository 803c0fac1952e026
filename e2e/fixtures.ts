import { expect, test as base, type Page } from "@playwright/test";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";

import {
  outbox,
  startBackend,
  type OutboxEntry,
  type TestBackend,
} from "../server/__tests__/backend";
import { E2E_BUILD_DIR } from "./globalSetup";

export const SCREENSHOT_DIR = path.resolve(__dirname, "screenshots");

/** The smallest valid PNG (1x1), for picking a profile picture. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

export interface E2EBackend {
  /** Origin serving both the web build and the backend. */
  url: string;
  server: TestBackend;
  /** E-mail codes the identity service has sent, newest last. */
  outbox(): Promise<OutboxEntry[]>;
  stop(): Promise<void>;
}

/** The one test backend (see server/__tests__/backend.ts), serving the real web build. */
export async function startE2EBackend(
  options: { staticDir?: string; rateLimits?: boolean } = {},
): Promise<E2EBackend> {
  const server = await startBackend({
    staticDir: options.staticDir ?? E2E_BUILD_DIR,
    rateLimits: options.rateLimits,
    log: () => {},
  });
  return {
    url: server.url,
    server,
    outbox: () => outbox(server.url),
    stop: server.stop,
  };
}

/** Writes what a user sees to e2e/screenshots/<name>.png (ignored by git). */
export async function snapshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}

export interface TestAccount {
  username: string;
  email: string;
  password: string;
}

let accountCount = 0;

/** A username, address and password no other test in this run uses. */
export function newAccount(overrides: Partial<TestAccount> = {}): TestAccount {
  accountCount += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${accountCount}`;
  return {
    username: overrides.username ?? `user_${tag}`,
    email: overrides.email ?? `user_${tag}@example.com`,
    password: overrides.password ?? "correct-horse-9",
  };
}

/** The newest e-mail code sent to `email`; waits briefly for the mail to arrive. */
export async function latestCode(backend: E2EBackend, email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mine = (await backend.outbox()).filter(
        (entry) => entry.to.toLowerCase() === email.toLowerCase(),
      );
      code = mine[mine.length - 1]?.code;
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** Waits until the tabs show with the home tab selected. */
export async function expectHomeTab(page: Page): Promise<void> {
  await expect(page.getByTestId("tab-index")).toHaveAttribute("aria-selected", "true");
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Registers a new account through the sign-up screen (code read from the dev outbox) and waits
 * for the home tab. Starts from a fresh load of the app, so the page must be signed out.
 */
export async function signUp(
  page: Page,
  backend: E2EBackend,
  overrides: Partial<TestAccount> = {},
): Promise<TestAccount> {
  const account = newAccount(overrides);
  await page.goto(`${backend.url}/sign-up`);
  await page.getByTestId("sign-up-username").fill(account.username);
  await page.getByTestId("sign-up-email").fill(account.email);
  await page.getByTestId("sign-up-password").fill(account.password);
  await page.getByTestId("sign-up-submit").click();
  await expect(page.getByTestId("sign-up-code")).toBeVisible();
  await page.getByTestId("sign-up-code").fill(await latestCode(backend, account.email));
  await page.getByTestId("sign-up-verify").click();
  await expectHomeTab(page);
  return account;
}

/**
 * Signs `account` in through the sign-in screen: password, then the e-mail code when this browser
 * profile is not yet trusted. Waits for the home tab.
 */
export async function signIn(page: Page, backend: E2EBackend, account: TestAccount): Promise<void> {
  await page.goto(`${backend.url}/sign-in`);
  const mailsBefore = (await backend.outbox()).length;
  await page.getByTestId("sign-in-identifier").fill(account.email);
  await page.getByTestId("sign-in-password").fill(account.password);
  await page.getByTestId("sign-in-continue").click();
  const code = page.getByTestId("sign-in-code");
  const tabs = page.getByTestId("tab-index");
  await expect(code.or(tabs)).toBeVisible();
  if (await code.isVisible()) {
    await expect.poll(async () => (await backend.outbox()).length).toBeGreaterThan(mailsBefore);
    await code.fill(await latestCode(backend, account.email));
    await page.getByTestId("sign-in-verify").click();
  }
  await expectHomeTab(page);
}

/** Signs out from the settings tab, confirming the dialog, and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId("tab-settings").click();
  await page.getByTestId("settings-sign-out").click();
  await page.getByTestId("alert-dialog").getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
}

export const test = base.extend<{ backend: E2EBackend; rateLimits: boolean }>({
  /**
   * Appwrite's per-route rate limits, on as in Appwrite; a journey that seeds more rows than
   * one user may write a minute turns them off with `test.use({ rateLimits: false })`.
   */
  rateLimits: [true, { option: true }],
  backend: async ({ rateLimits }, use) => {
    const backend = await startE2EBackend({ rateLimits });
    await use(backend);
    await backend.stop();
  },
});

export { expect } from "@playwright/test";

/** The identity service's id for `username`. */
export function userIdOf(backend: E2EBackend, username: string): string {
  const row = backend.server.context.db
    .prepare("SELECT id FROM identity_users WHERE username = ?")
    .get(username) as { id: string } | undefined;
  if (!row) throw new Error(`No account named ${username}`);
  return row.id;
}

/** How many rows of `table` the backend holds for `username` now. */
export function rowCount(
  backend: E2EBackend,
  username: string,
  table: "classes" | "tasks" | "terms",
): number {
  const row = backend.server.context.db
    .prepare(`SELECT COUNT(*) AS n FROM "rows_${table}" WHERE c_userid = ?`)
    .get(userIdOf(backend, username)) as { n: number };
  return row.n;
}

/** Puts rows into a user's table through the backend's own API, as another phone would. */
export async function seedRows(
  backend: E2EBackend,
  username: string,
  table: "classes" | "tasks" | "terms",
  rows: Record<string, string>[],
): Promise<void> {
  const { context } = backend.server;
  const userId = userIdOf(backend, username);
  const { secret } = context.createCustomToken(userId);
  const headers = { "content-type": "application/json", "X-Appwrite-Project": context.projectId };
  const session = await fetch(`${backend.url}/v1/account/sessions/token`, {
    method: "POST",
    headers,
    body: JSON.stringify({ userId, secret }),
  });
  const cookie = session.headers.getSetCookie()[0]?.split(";")[0];
  if (!cookie) throw new Error("The backend set no session cookie");
  const jwtAnswer = await fetch(`${backend.url}/v1/account/jwts`, {
    method: "POST",
    headers: { ...headers, cookie },
  });
  const { jwt } = (await jwtAnswer.json()) as { jwt: string };
  for (const row of rows) {
    const created = await fetch(
      `${backend.url}/v1/tablesdb/${context.databaseId}/tables/${table}/rows`,
      {
        method: "POST",
        headers: { ...headers, "X-Appwrite-JWT": jwt },
        body: JSON.stringify({ rowId: "unique()", data: { ...row, userid: userId } }),
      },
    );
    if (!created.ok) throw new Error(`Seeding ${table} failed: ${await created.text()}`);
  }
}

/** Serves the web build alone on `port`, as if the backend were down; resolves with a stopper. */
export async function serveWebBuildOnly(port: number): Promise<() => Promise<void>> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".jpg": "image/jpeg",
    ".ttf": "font/ttf",
    ".json": "application/json",
  };
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (/^\/(v1|identity|dev)\//.test(pathname)) {
      // What a phone sees with the backend unreachable: the connection just drops.
      request.socket.destroy();
      return;
    }
    let file = path.join(E2E_BUILD_DIR, pathname);
    if (
      !file.startsWith(E2E_BUILD_DIR) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      file = path.join(E2E_BUILD_DIR, "index.html");
    }
    response.writeHead(200, {
      "content-type": types[path.extname(file)] ?? "application/octet-stream",
    });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/** The names in a table's rows, in the backend's order; of one student's rows with `username`. */
export function rowNames(
  backend: E2EBackend,
  table: "classes" | "tasks",
  username?: string,
): string[] {
  const db = backend.server.context.db;
  const rows = (
    username === undefined
      ? db.prepare(`SELECT "c_name" AS name FROM "rows_${table}"`).all()
      : db
          .prepare(`SELECT "c_name" AS name FROM "rows_${table}" WHERE "c_userid" = ?`)
          .all(userIdOf(backend, username))
  ) as { name: string }[];
  return rows.map((row) => row.name);
}
