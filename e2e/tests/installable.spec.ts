import type { BrowserContext, Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { startFaultProxy } from "../../data/__tests__/support/faultProxy";
import {
  expect,
  expectHomeTab,
  signOut,
  signUp,
  snapshot,
  startE2EBackend,
  test,
  type E2EBackend,
} from "../fixtures";
import { E2E_BUILD_DIR } from "../globalSetup";
import {
  addClass,
  addTaskDaysAhead,
  answerAlert,
  fillClassForm,
  type ClassEntry,
} from "../planner";

// These journeys are the installed app's: its service worker is let in.
test.use({ serviceWorkers: "allow", permissions: ["notifications"] });

const SAVED_ON_DEVICE = "Saved on this device. It will sync when you're back online.";
const MANIFEST_LINK = 'link[rel="manifest"]';

const CHEMISTRY: ClassEntry = {
  name: "Chemistry",
  teacher: "Dr. Curie",
  room: "Lab 2",
  weekdays: [1],
  start: { hour: 9, minute: 0, meridiem: "AM" },
  end: { hour: 10, minute: 30, meridiem: "AM" },
};

const GEOLOGY: ClassEntry = {
  name: "Geology",
  teacher: "Dr. Lyell",
  room: "Field 1",
  weekdays: [5],
  start: { hour: 2, minute: 0, meridiem: "PM" },
  end: { hour: 3, minute: 0, meridiem: "PM" },
};

/** Waits until the service worker has kept the build and runs this page. */
async function expectKeptByWorker(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const ready = await navigator.serviceWorker.ready;
        return ready.active?.state === "activated" && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

/** A start with nothing open: every tab of the planner closed, then a new one opened. */
async function coldStart(context: BrowserContext, url: string): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** How many home cards of each kind show `name`. */
function homeCards(page: Page, kind: "class" | "task", name: string) {
  return page
    .getByTestId(new RegExp(`^home-${kind}-\\d+$`))
    .filter({ hasText: name })
    .count();
}

function classRows(backend: E2EBackend, name: string): number {
  return (
    backend.server.context.db
      .prepare("SELECT COUNT(*) AS n FROM rows_classes WHERE c_name = ?")
      .get(name) as { n: number }
  ).n;
}

test("the web app can be installed: every page links its manifest, whose fields and icons the browser takes", async ({
  page,
  backend,
}) => {
  // Each kind of page: the home, a screen's own, a form, and an address that leads nowhere.
  for (const address of ["/", "/sign-in", "/tasks", "/add-class", "/no-such-page"]) {
    const answer = await page.request.get(`${backend.url}${address}`);
    const html = await answer.text();
    expect([address, html.match(/<link rel="manifest" href="([^"]+)"/)?.[1]]).toEqual([
      address,
      "/manifest.webmanifest",
    ]);
    // What a search result or a shared link says about the planner.
    expect([address, html.match(/<meta name="description" content="([^"]+)"/)?.[1]]).toEqual([
      address,
      expect.stringMatching(/^Your weekly class timetable and task list/),
    ]);
  }

  const answer = await page.request.get(`${backend.url}/manifest.webmanifest`);
  expect(answer.headers()["content-type"]).toBe("application/manifest+json");
  expect(answer.headers()["cache-control"]).toBe("no-cache");
  const manifest = (await answer.json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Study Planner",
    short_name: "Planner",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: "#fff9e3",
    background_color: "#fff9e3",
    color_scheme_dark: { theme_color: "#0b1326", background_color: "#0b1326" },
  });
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of manifest.icons) {
    const image = await page.request.get(`${backend.url}${icon.src}`);
    expect([icon.src, image.status(), image.headers()["content-type"]]).toEqual([
      icon.src,
      200,
      "image/png",
    ]);
    expect(image.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  }

  // The browser's own reading: the manifest parses, the worker runs the page, nothing is missing.
  await page.goto(`${backend.url}/sign-in`);
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  await expect(page.locator(MANIFEST_LINK)).toHaveAttribute("href", "/manifest.webmanifest");
  await expectKeptByWorker(page);
  const devtools = await page.context().newCDPSession(page);
  const read = await devtools.send("Page.getAppManifest");
  expect(read.url).toBe(`${backend.url}/manifest.webmanifest`);
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
  // A test's browser profile is a private one, where nothing installs; that is all it objects to.
  expect(installabilityErrors.map((problem) => problem.errorId)).toEqual(["in-incognito"]);
});

/** Opens "/" in a new tab; gives that tab and every page the tab loaded on its way. */
async function openHome(context: BrowserContext, url: string) {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  const documents: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "document") documents.push(new URL(r.url()).pathname);
  });
  const answer = await page.goto(`${url}/`);
  return { page, documents, fromDevice: answer?.fromServiceWorker() ?? false };
}

test('from the device copy, "/" is the sign-in page itself for a signed-out student and the planner for a signed-in one', async ({
  page,
  backend,
  context,
}) => {
  await page.goto(`${backend.url}/sign-in`);
  await expect(page.getByTestId("sign-in-continue")).toBeVisible();
  await expectKeptByWorker(page);

  let home = await openHome(context, backend.url);
  expect(home.fromDevice).toBe(true);
  await expect(home.page).toHaveURL(/\/sign-in$/);
  await expect(home.page.getByTestId("sign-in-continue")).toBeVisible();
  // One page: the address bar is mended in place, no second page is loaded on the way.
  expect(home.documents).toEqual(["/"]);

  await signUp(home.page, backend);
  home = await openHome(context, backend.url);
  expect(home.fromDevice).toBe(true);
  await expectHomeTab(home.page);

  await signOut(home.page);
  home = await openHome(context, backend.url);
  await expect(home.page).toHaveURL(/\/sign-in$/);
  await expect(home.page.getByTestId("sign-in-continue")).toBeVisible();
  expect(home.documents).toEqual(["/"]);
});

test("with the network off, a cold start opens the planner from the device, and a save made then lands once back online", async ({
  page,
  backend,
  context,
}) => {
  // The page reaches the server only through this proxy, which can cut everything off.
  const proxy = await startFaultProxy(backend.url);
  const site = { ...backend, url: proxy.url };
  try {
    await signUp(page, site);
    await addClass(page, CHEMISTRY);
    await addTaskDaysAhead(page, {
      name: "Titration report",
      subject: "Chemistry",
      priority: "High",
      days: 2,
      time: { hour: 4, minute: 0, meridiem: "PM" },
    });
    await expectKeptByWorker(page);

    // No network at all: the browser is offline and the server unreachable.
    await context.setOffline(true);
    proxy.mode = "refuse";
    let offline = await coldStart(context, proxy.url);
    await expectHomeTab(offline);
    await expect(offline.getByTestId("home-greeting")).toBeVisible();
    await expect.poll(() => homeCards(offline, "class", "Chemistry")).toBe(1);
    await expect.poll(() => homeCards(offline, "task", "Titration report")).toBe(1);
    await snapshot(offline, "installable-offline-start");

    // A class saved now waits on the device, through another cold start.
    await offline.getByTestId("tab-schudule").click();
    await offline.getByTestId("schedule-add-class").click();
    await fillClassForm(offline, GEOLOGY);
    await offline.getByTestId("class-save").click();
    await answerAlert(offline, "Saved", SAVED_ON_DEVICE);
    offline = await coldStart(context, proxy.url);
    await expectHomeTab(offline);
    await expect.poll(() => homeCards(offline, "class", "Geology")).toBe(1);
    await expect(offline.getByTestId("home-pending")).toHaveText("1 change waiting to sync");
    await snapshot(offline, "installable-offline-waiting");
    expect(classRows(backend, "Geology")).toBe(0);

    // Back online: it lands without a restart, once.
    proxy.mode = "pass";
    await context.setOffline(false);
    await expect.poll(() => classRows(backend, "Geology")).toBe(1);
    await expect(offline.getByTestId("home-pending")).toHaveCount(0);
    const online = await coldStart(context, proxy.url);
    await expectHomeTab(online);
    await expect.poll(() => homeCards(online, "class", "Geology")).toBe(1);
    await expect.poll(() => homeCards(online, "class", "Chemistry")).toBe(1);
    expect(classRows(backend, "Geology")).toBe(1);
  } finally {
    await context.setOffline(false);
    await proxy.stop();
  }
});

test("a new version waits for the next start, or is taken at once from the quiet bar", async ({
  browser,
}) => {
  // Finishing the whole build twice (every file compressed at the strongest settings) is slow.
  test.slow();
  // A build of its own, so the new version reaches no other journey.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "planner-new-version-"));
  fs.cpSync(E2E_BUILD_DIR, dir, { recursive: true });
  const backend = await startE2EBackend({ staticDir: dir });
  const context = await browser.newContext({ serviceWorkers: "allow" });
  const version = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build-mark"]')?.getAttribute("content"));
  /** The same build with a mark on every page, published in its place: a new version. */
  const publish = (mark: string) => {
    const next = fs.mkdtempSync(path.join(os.tmpdir(), "planner-next-version-"));
    try {
      fs.cpSync(E2E_BUILD_DIR, next, { recursive: true });
      for (const file of fs.readdirSync(next, { recursive: true, encoding: "utf8" })) {
        if (!file.endsWith(".html")) continue;
        const page = path.join(next, file);
        const html = fs.readFileSync(page, "utf8");
        fs.writeFileSync(
          page,
          html.replace("<head>", `<head><meta name="build-mark" content="${mark}"/>`),
        );
      }
      const script = path.join(__dirname, "../../scripts/publishWeb.mjs");
      execFileSync(process.execPath, [script, dir, "--from", next], { stdio: "ignore" });
    } finally {
      fs.rmSync(next, { recursive: true, force: true });
    }
  };
  try {
    let page = await context.newPage();
    await page.goto(`${backend.url}/sign-in`);
    await expect(page.getByTestId("sign-in-screen")).toBeVisible();
    await expectKeptByWorker(page);
    expect(await version(page)).toBeUndefined();
    await expect(page.getByTestId("update-ready")).toHaveCount(0);

    // Published while the app is open: found at the next load, kept waiting, offered quietly.
    publish("2");
    await page.reload();
    await expect(page.getByTestId("sign-in-screen")).toBeVisible();
    await expect(page.getByTestId("update-ready")).toBeVisible();
    await expect(page.getByTestId("update-ready")).toContainText("New version ready");
    expect(await version(page)).toBeUndefined();
    await snapshot(page, "installable-new-version");
    const restarted = page.waitForEvent("load");
    await page.getByTestId("update-reload").click();
    await restarted;
    expect(await version(page)).toBe("2");
    await expect(page.getByTestId("sign-in-screen")).toBeVisible();
    await expect(page.getByTestId("update-ready")).toHaveCount(0);

    // The next one, left alone: the window closed and opened again starts in it.
    publish("3");
    await page.reload();
    await expect(page.getByTestId("update-ready")).toBeVisible();
    expect(await version(page)).toBe("2");
    await expect
      .poll(async () => {
        page = await coldStart(context, `${backend.url}/sign-in`);
        return version(page);
      })
      .toBe("3");
    await expect(page.getByTestId("sign-in-screen")).toBeVisible();
    await expect(page.getByTestId("update-ready")).toHaveCount(0);
  } finally {
    await context.close();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
