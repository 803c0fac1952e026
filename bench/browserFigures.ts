/*
 * Times the app's builds in a real Chromium beside a blank template, both served by in-process
 * backends, and returns medians with script sizes and layout shifts. `measureBrowser` drives it
 * all: it starts three backends, times first visits in throwaway contexts, then signs up and seeds
 * on-disk profiles for the signed-in, offline and saving runs. An init script records moments in
 * `window.__seen` and shifts in `window.__cls`, and `moment` reads them back from Node. The order
 * matters: profiles are seeded and started once before timing, and the worker must hold the build
 * before an offline start.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

import { type Backend, createBackend, DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from "@/server/app";

import { chromiumArgs, findChromium } from "../e2e/chromium";
import { median, request } from "./load";

/**
 * In CSS pixels, and shared by the throwaway contexts and the on-disk profiles, so ours and the
 * blank pages are laid out at the same size.
 */
const VIEWPORT = { width: 390, height: 844 };
/**
 * Runs of each figure. With 5 the median is the third value in order, so two slow outliers don't
 * move it.
 */
const PAIRS = 5;

/**
 * In-page moments at which each check first held, and the sync log: ms since the tab's first
 * navigation, so a page that sends the browser on to another one is measured from the start.
 */
function probeScript(checks: Record<string, string>): string {
  // Each check is JavaScript source text, pasted in as the body of an arrow function; the name is
  // quoted by JSON.stringify, so it can be any string.
  const entries = Object.entries(checks)
    .map(([name, source]) => `${JSON.stringify(name)}: () => (${source})`)
    .join(",\n");
  // Runs afresh in each document, so `__seen` starts empty there, while sessionStorage keeps the
  // first start for the tab. With a first document at 1000 and the one it leads to at 1400, a
  // check that holds 250 ms into the second is recorded as 1400 + 250 - 1000 = 650. DOM changes
  // are batched into one look per animation frame, and a check that throws counts as not yet held.
  // Checks keep their first time, but `click` is overwritten by each later click.
  return `(() => {
    let start = performance.timeOrigin;
    try {
      const kept = Number(sessionStorage.getItem("bench-start"));
      if (kept > 0 && kept <= start) start = kept;
      else sessionStorage.setItem("bench-start", String(start));
    } catch {}
    const now = () => performance.timeOrigin + performance.now() - start;
    const checks = {${entries}};
    const seen = (window.__seen = {});
    const look = () => {
      for (const name in checks) {
        if (name in seen) continue;
        try { if (checks[name]()) seen[name] = now(); } catch {}
      }
    };
    let queued = false;
    const schedule = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => { queued = false; look(); });
    };
    new MutationObserver(schedule).observe(document, {
      subtree: true, childList: true, attributes: true, characterData: true,
    });
    document.addEventListener("click", () => { seen.click = now(); }, true);
    window.__cls = 0;
    try {
      new PerformanceObserver((list) => {
        for (const shift of list.getEntries()) if (!shift.hadRecentInput) window.__cls += shift.value;
      }).observe({ type: "layout-shift", buffered: true });
    } catch {}
    const log = console.log.bind(console);
    console.log = (...args) => {
      if (typeof args[0] === "string" && args[0].startsWith("Synced from Appwrite:")) {
        seen.synced ??= now();
      }
      log(...args);
    };
  })();`;
}

/**
 * Builds source text for the page, not a function to call here. An element that is in the DOM but
 * not laid out has an empty box, so it doesn't count as shown.
 */
const shown = (selector: string) =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)});
     if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; })()`;

/**
 * The keys become the names in `window.__seen` that `moment` waits for. `home` needs both a first
 * class and a first task, so a profile without either never reaches it. `blank` tests
 * `document.body` first because the probe can look before the body exists.
 */
const CHECKS = {
  signIn: shown('[data-testid="sign-in-screen"]'),
  tabs: shown('[data-testid="tab-index"]'),
  home: `${shown('[data-testid="home-class-0"]')} && ${shown('[data-testid="home-task-0"]')}`,
  blank: `document.body && document.body.innerText.includes("Welcome to")`,
  success: `document.querySelector('[data-testid="alert-title"]')?.textContent === "Success"`,
};

/**
 * Takes the names of CHECKS and also the probe's own `synced` and `click`. A name that is never
 * recorded ends in a timeout error.
 */
async function moment(page: Page, name: string, timeout = 60_000): Promise<number> {
  // Polling each 20 ms only decides when to stop waiting. The figure is the time the probe stored
  // in the page, so the polling interval doesn't blur it.
  await page.waitForFunction((key) => key in (window as never as { __seen: object }).__seen, name, {
    timeout,
    polling: 20,
  });
  return page.evaluate(
    (key) => (window as never as { __seen: Record<string, number> }).__seen[key] ?? NaN,
    name,
  );
}

/** A student's phone: four times slower than this machine, on a slow 3G network. */
export type Profile = "desktop" | "phone";

/**
 * Has to run before `page.goto`, or the first requests would go out at full speed. Desktop leaves
 * the page as it is.
 */
async function applyProfile(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  if (profile === "desktop") return;
  const cdp = await context.newCDPSession(page);
  // A slowdown factor, relative to the machine that runs the benchmark, so phone figures are
  // comparable only between runs on the same machine.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The throughputs below are in bytes per second: 500 * 1000 * 0.8 / 8 = 50,000, which is 400
  // kbit/s. The latency is in milliseconds.
  await cdp.send("Network.enable");
  // DevTools' "Slow 3G": 400 kbit/s each way, 2 s round trip.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 2000,
    downloadThroughput: (500 * 1000 * 0.8) / 8,
    uploadThroughput: (500 * 1000 * 0.8) / 8,
  });
}

/** Layout shift so far, once the fonts the page asked for have arrived and settled. */
async function shiftAfterFonts(page: Page): Promise<number> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Swapping in a font can move text after it has loaded; the half second gives those shifts
    // time to be reported before the sum is read.
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  // A plain sum of the shifts that didn't follow recent input. It belongs to the current document,
  // since the probe sets it back to 0 in each new one.
  return page.evaluate(() => (window as never as { __cls: number }).__cls);
}

/** gzip -9 size of a served file, read from the build it came from. */
function gzipSize(dist: string, urlPath: string): number {
  // The path comes from a URL, so it is percent-decoded to match the name on disk. A path with no
  // file in `dist` throws, which stops the run instead of counting as 0 bytes.
  return zlib.gzipSync(fs.readFileSync(path.join(dist, decodeURIComponent(urlPath))), { level: 9 })
    .length;
}

/**
 * The scripts a pre-rendered page names: what runs before the page is the app's. Code fetched
 * after that (screens likely next, work for a signed-in student) is not the first screen's.
 */
function pageScripts(dist: string, page: string): string[] {
  const html = fs.readFileSync(path.join(dist, page), "utf8");
  // Finds script tags with a double-quoted `src`; inline scripts have none and are left out. The
  // results are URL paths as written in the page, ready for `gzipSize`.
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1] ?? "");
}

/** A first visit with a cold cache: time to `check`, and every script fetched by the end. */
async function coldVisit(
  browser: Browser,
  url: string,
  check: keyof typeof CHECKS,
  profile: Profile = "desktop",
): Promise<{ ms: number; scripts: string[]; shift: number }> {
  // A new context shares no cache, storage or service worker with earlier ones, which is what
  // makes the visit cold even though the browser process is reused.
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: probeScript(CHECKS) });
    const page = await context.newPage();
    await applyProfile(context, page, profile);
    // Paths without the origin, so they can be looked up in the build folder; the set counts a
    // script asked for twice once.
    const scripts = new Set<string>();
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(url);
    const ms = await moment(page, check, 120_000);
    // Also keeps the visit open a little longer, so scripts requested while the fonts settle are
    // still in the list.
    const shift = await shiftAfterFonts(page);
    return { ms, scripts: [...scripts], shift };
  } finally {
    await context.close();
  }
}

interface Serving {
  url: string;
  server: Backend;
  dist: string;
  /**
   * Closes the backend and deletes its data, so nothing may use `url` or `server` afterwards.
   */
  stop(): Promise<void>;
}

async function serve(dist: string): Promise<Serving> {
  // Each backend gets its own data folder and, with port 0, a free port from the system, so three
  // can run side by side.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "bench-web-"));
  const server = await createBackend({
    port: 0,
    dataDir: path.join(root, "data"),
    staticDir: dist,
    devMode: true,
    log: () => {},
  });
  return {
    url: server.url,
    server,
    dist,
    stop: async () => {
      // The server is closed first, so that it no longer uses the folder when it is removed.
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function tablesJwt(app: Serving, userId: string): Promise<string> {
  // Goes from user id to JWT in three steps: a custom token made in-process, a session bought with
  // it, then a JWT for that session. The session travels to the last request in the
  // X-Fallback-Cookies header, copied from the reply before it.
  const token = app.server.context.createCustomToken(userId);
  const headers = { "X-Appwrite-Project": DEFAULT_PROJECT_ID };
  const session = await request(`${app.url}/v1/account/sessions/token`, {
    method: "POST",
    headers,
    body: { userId: token.userId, secret: token.secret },
  });
  const jwt = await request(`${app.url}/v1/account/jwts`, {
    method: "POST",
    headers: { ...headers, "X-Fallback-Cookies": session.headers["x-fallback-cookies"] as string },
  });
  return (JSON.parse(jwt.body) as { jwt: string }).jwt;
}

/** Rows straight through the API, 20 at a time. */
async function seed(app: Serving, userId: string, classes: number, tasks: number): Promise<void> {
  // One JWT, fetched once, signs all the row requests below.
  const jwt = await tablesJwt(app, userId);
  const headers = { "X-Appwrite-Project": DEFAULT_PROJECT_ID, "X-Appwrite-JWT": jwt };
  const base = `${app.url}/v1/tablesdb/${DEFAULT_DATABASE_ID}/tables`;
  // Functions rather than promises: nothing is sent until a worker below calls one, which is what
  // keeps the 20-at-a-time limit.
  const jobs: (() => Promise<unknown>)[] = [];
  const day = new Date();
  for (let i = 0; i < classes; i++) {
    // Spreads classes over seven days from today, starting between 9:00 and 16:00 local time. For
    // i = 10 that is three days ahead (10 % 7) at 11:00 (9 + 10 % 8), ending at 12:00. Date rolls
    // days past the end of a month into the next one.
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate() + (i % 7), 9 + (i % 8));
    const end = new Date(start.getTime() + 60 * 60 * 1000);
    jobs.push(() =>
      request(`${base}/classes/rows`, {
        method: "POST",
        headers,
        body: {
          rowId: "unique()",
          data: {
            name: `Class ${i}`,
            instructor: "Dr. Noether",
            date: start.toISOString(),
            endDate: end.toISOString(),
            classroom: `R${i % 40}`,
            color: "#f5c542",
            userid: userId,
          },
        },
      }),
    );
  }
  for (let i = 0; i < tasks; i++) {
    // Due at 17:00 local time, from tomorrow (i = 0) to 30 days ahead (i = 29), then round again,
    // so no task is overdue when seeded.
    const due = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1 + (i % 30), 17);
    jobs.push(() =>
      request(`${base}/tasks/rows`, {
        method: "POST",
        headers,
        body: {
          rowId: "unique()",
          data: {
            name: `Task ${i}`,
            subject: "History",
            dueDate: due.toISOString(),
            priority: ["Low", "Medium", "High"][i % 3],
            color: "#f5c542",
            userid: userId,
          },
        },
      }),
    );
  }
  // Shared by the 20 workers. Reading and raising it happen with no await in between, so no two
  // workers take the same job.
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      // Each worker takes its next job when its last one is answered, and stops when the index
      // runs past the end and gives undefined.
      for (let job = jobs[next++]; job; job = jobs[next++]) await job();
    }),
  );
}

interface SignedInProfile {
  context: BrowserContext;
  /**
   * Who to seed rows for; read from the backend's database after sign-up.
   */
  userId: string;
  close(): Promise<void>;
}

/**
 * A browser profile (kept on disk, like a phone's) with a new account signed in. Only a profile
 * that `keepsCopy` lets the service worker in: the others' starts come from the network, with
 * the HTTP cache emptied, as a first start on a new device would.
 */
async function signedInProfile(
  app: Serving,
  name: string,
  keepsCopy = false,
): Promise<SignedInProfile> {
  // A folder of its own per profile, so the accounts, caches and stored planners stay apart.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
    viewport: VIEWPORT,
    // A student who saves classes with reminders has allowed notifications.
    permissions: ["notifications"],
    serviceWorkers: keepsCopy ? "allow" : "block",
  });
  // Set on the context, so pages opened later in this profile, such as those of `signedInStart`
  // and `addClass`, carry the probe too.
  await context.addInitScript({ content: probeScript(CHECKS) });
  const page = await context.newPage();
  // The time in base 36 keeps names and addresses apart when the same label is used again on one
  // backend.
  const username = `${name}${Date.now().toString(36)}`;
  const email = `${username}@example.com`;
  await page.goto(`${app.url}/sign-up`);
  await page.getByTestId("sign-up-username").fill(username);
  await page.getByTestId("sign-up-email").fill(email);
  await page.getByTestId("sign-up-password").fill("correct-horse-9");
  await page.getByTestId("sign-up-submit").click();
  await page.getByTestId("sign-up-code").waitFor();
  let code: string | undefined;
  // Up to 100 tries, 100 ms apart, so about ten seconds plus the requests. `pop` takes the last
  // matching message in the outbox.
  for (let tries = 0; !code && tries < 100; tries++) {
    const outbox = JSON.parse((await request(`${app.url}/dev/outbox`)).body) as {
      to: string;
      code: string;
    }[];
    code = outbox.filter((m) => m.to === email).pop()?.code;
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await page.getByTestId("sign-up-code").fill(code ?? "");
  await page.getByTestId("sign-up-verify").click();
  // The tabs show that sign-in is done; closing the page earlier could leave the profile without a
  // session.
  await page.getByTestId("tab-index").waitFor();
  // Looks the id up directly in the in-process database. The address is lower-cased to match the
  // form of `email_key`.
  const row = app.server.context.db
    .prepare("SELECT user_id AS id FROM identity_email_addresses WHERE email_key = ?")
    .get(email.toLowerCase()) as { id: string };
  // Closes only the sign-up page; the context keeps the session for the pages opened later.
  await page.close();
  return {
    context,
    userId: row.id,
    close: async () => {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A signed-in start with the browser's HTTP cache emptied (the stored planner stays). */
async function signedInStart(
  profile: SignedInProfile,
  url: string,
  device: Profile = "desktop",
): Promise<{ home: number; synced: number; beforeRows: string[]; shift: number }> {
  const page = await profile.context.newPage();
  try {
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await applyProfile(profile.context, page, device);
    // The backend requests made before the first page of rows is asked for.
    const beforeRows: string[] = [];
    // Set by the first GET for a table's rows, which ends the recording. A POST to
    // /v1/account/jwts before it is listed as "POST /v1/account/jwts"; the GET itself and whatever
    // follows are not.
    let rowsAsked = false;
    page.on("request", (r) => {
      const { pathname } = new URL(r.url());
      // Only backend addresses count, so the build's own pages, scripts and fonts are passed over.
      if (rowsAsked || !/^\/(v1|identity)\//.test(pathname)) return;
      if (r.method() === "GET" && /\/tables\/[^/]+\/rows$/.test(pathname)) rowsAsked = true;
      else beforeRows.push(`${r.method()} ${pathname}`);
    });
    await page.goto(url);
    const home = await moment(page, "home", 120_000);
    // The two waits can stand in either order: both moments are recorded in the page, so a sync
    // that ended before the home cards were drawn keeps its own earlier time.
    const synced = await moment(page, "synced", 120_000);
    const shift = await shiftAfterFonts(page);
    return { home, synced, beforeRows, shift };
  } finally {
    await page.close();
  }
}

/** Waits until the profile's service worker has kept the build and runs its pages. */
async function keptByWorker(profile: SignedInProfile, url: string): Promise<void> {
  const page = await profile.context.newPage();
  try {
    await page.goto(url);
    // An activated worker is not enough: `controller` is null until it handles this page's
    // requests. Works only for a profile made with `keepsCopy`; the others block service workers,
    // and the wait would time out.
    await page.waitForFunction(
      async () =>
        (await navigator.serviceWorker.ready).active?.state === "activated" &&
        navigator.serviceWorker.controller !== null,
      undefined,
      { timeout: 120_000 },
    );
  } finally {
    await page.close();
  }
}

/** A signed-in start with no network at all: the pages from the worker, the planner stored. */
async function offlineStart(profile: SignedInProfile, url: string): Promise<number> {
  // Cut before the page is opened, so not even its first request can reach the backend.
  await profile.context.setOffline(true);
  const page = await profile.context.newPage();
  try {
    await page.goto(url);
    // The `await` matters: without it the finally block would close the page while the wait was
    // still running.
    return await moment(page, "home", 120_000);
  } finally {
    await page.close();
    // The setting belongs to the whole context, so it is undone even after a failure, or the
    // profile's next page would start offline too.
    await profile.context.setOffline(false);
  }
}

/**
 * Save → "Success" for a class on three weekdays, beside the span of its backend round trips.
 * From the calendar's "Add class", as a student adds one, or with the form opened by its
 * address, where closing it after the save also draws the tabs for the first time.
 */
async function addClass(
  profile: SignedInProfile,
  url: string,
  from: "calendar" | "address",
): Promise<{ save: number; trips: number }> {
  const page = await profile.context.newPage();
  try {
    if (from === "calendar") {
      await page.goto(`${url}/schudule`);
      await page.getByTestId("schedule-add-class").click();
    } else {
      await page.goto(`${url}/add-class`);
    }
    await page.getByTestId("class-form").waitFor();
    await page.getByTestId("class-name").fill("Physics");
    await page.getByTestId("class-teacher").fill("Dr. Curie");
    await page.getByTestId("class-classroom").fill("Lab 2");
    for (let day = 0; day < 7; day++) {
      const chip = page.getByTestId(`weekday-${day}`);
      const selected = (await chip.getAttribute("aria-checked")) === "true";
      // A click toggles a chip, so only those in the wrong state are clicked. If 2 came
      // preselected it would be switched off, and a preselected 3 would be left alone.
      if (selected !== [1, 3, 5].includes(day)) await chip.click();
    }
    const trips: [number, number][] = [];
    // Added just before the save. It keeps writes to the classes table and skips reads, so a list
    // fetched again doesn't count as part of saving.
    page.on("requestfinished", (r) => {
      if (!/\/tables\/classes\/rows/.test(r.url()) || r.method() === "GET") return;
      const t = r.timing();
      // `startTime` is an absolute time in milliseconds and `responseEnd` is relative to it, so
      // the sum gives the absolute end.
      trips.push([t.startTime, t.startTime + t.responseEnd]);
    });
    await page.getByTestId("class-save").click();
    // On a timeout, keeps a screenshot and the title of whatever alert is showing, so a refused
    // save can be told from a slow one. The original error stays as the cause.
    const success = await moment(page, "success", 20_000).catch(async (error: unknown) => {
      const shot = path.join(os.tmpdir(), "bench-add-class.png");
      await page.screenshot({ path: shot });
      const title = await page
        .getByTestId("alert-title")
        .textContent()
        .catch(() => null);
      throw new Error(`No "Success" after the save (alert: ${title ?? "none"}; see ${shot})`, {
        cause: error,
      });
    });
    // Must be read before the alert is dismissed below: that is a click as well, and would
    // overwrite the time of the save.
    const clicked = await page.evaluate(
      () => (window as never as { __seen: { click: number } }).__seen.click,
    );
    // The time covered by the requests (overlapping ones count once).
    trips.sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let end = -Infinity;
    for (const [s, e] of trips) {
      // Adds only the part past the latest end so far. Spans 0–100, 50–120 and 200–230 add 100, 20
      // and 30, so 150 in all; one lying wholly inside an earlier span adds 0. This relies on the
      // sort by start.
      covered += Math.max(0, e - Math.max(s, end));
      end = Math.max(end, e);
    }
    await page.getByTestId("alert-button-0").click();
    return { save: success - clicked, trips: covered };
  } finally {
    await page.close();
  }
}

/** Ours beside the yardstick, medians of the same run. */
interface Pair {
  /**
   * Milliseconds in the timed figures, gzip bytes in `js`.
   */
  ours: number;
  blank: number;
}

/**
 * Times are medians in milliseconds. Each `shift` is the largest layout shift of our own pages
 * over both devices, not a median, so one bad run shows.
 */
export interface BrowserFigures {
  js: Pair;
  signIn: { desktop: Pair; phone: Pair; shift: number };
  home: { desktop: Pair; phone: Pair; shift: number };
  tabsFrame: Pair;
  /**
   * `count` is the median per start, while `requests` is the union over all the starts, so the
   * list can be longer than the count.
   */
  beforeRows: { count: number; requests: string[] };
  /**
   * `big` and `small` run until both the home cards and the sync are done; `bigHome` and
   * `smallHome` stop at the cards.
   */
  startup: { big: number; small: number; bigHome: number; smallHome: number };
  /** Cards drawn for 5 + 5 records, started with no network from the worker's copy. */
  offlineHome: number;
  /**
   * `trips` is the part of the save spent on backend writes, overlaps counted once; what remains
   * of `save` is mostly the app's own work.
   */
  addClass: { save: number; trips: number };
  addClassByAddress: { save: number; trips: number };
}

/** The blank template's two web exports: pages pre-rendered, and one page drawn by script. */
export interface BlankBuilds {
  /**
   * The yardstick for the sign-in screen, the script sizes and the frame of the tabs.
   */
  static: string;
  /**
   * The yardstick for the signed-in home screen, which is also drawn by script.
   */
  single: string;
}

/** A signed-in visit with the HTTP cache emptied: when the frame of the tabs first shows. */
async function signedInFrame(profile: SignedInProfile, url: string): Promise<number> {
  const page = await profile.context.newPage();
  try {
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await page.goto(url);
    return await moment(page, "tabs");
  } finally {
    await page.close();
  }
}

export async function measureBrowser(
  appDist: string,
  blankDist: BlankBuilds,
  log: (line: string) => void,
): Promise<BrowserFigures> {
  // The dev outbox prints each sign-up code; the table is the only output wanted here.
  const print = console.log;
  // The backends run in this process, so their output goes through this same console. Only lines
  // starting with "[outbox]" are dropped; the finally block puts the old function back.
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].startsWith("[outbox]")) return;
    print(...args);
  };
  const app = await serve(appDist);
  const blankStatic = await serve(blankDist.static);
  const blankSingle = await serve(blankDist.single);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  // Each profile is added as soon as it exists, so a failure halfway still closes those already
  // made.
  const profiles: SignedInProfile[] = [];
  const pair = (ours: number[], blank: number[]): Pair => ({
    ours: median(ours),
    blank: median(blank),
  });
  try {
    log("Browser: first screens, cold cache (desktop, then 4x CPU and slow 3G)");
    // One unmeasured visit each: the server compresses and keeps each file on its first request.
    await coldVisit(browser, `${app.url}/`, "signIn");
    await coldVisit(browser, blankStatic.url, "blank");
    await coldVisit(browser, blankSingle.url, "blank");
    // In each pair of lists, index 0 holds ours and index 1 the blank template's, the order in
    // which `pair` takes them.
    const signIn = { desktop: [[], []], phone: [[], []] } as Record<Profile, [number[], number[]]>;
    const signInShifts: number[] = [];
    let ourScripts: string[] = [];
    let blankScripts: string[] = [];
    for (const device of ["desktop", "phone"] as const) {
      for (let i = 0; i < PAIRS; i++) {
        const ours = await coldVisit(browser, `${app.url}/`, "signIn", device);
        // Ours and the yardstick take turns, so a slow spell of the machine falls on both rather
        // than on one.
        const theirs = await coldVisit(browser, blankStatic.url, "blank", device);
        signIn[device][0].push(ours.ms);
        signIn[device][1].push(theirs.ms);
        signInShifts.push(ours.shift);
        ourScripts = ours.scripts;
        blankScripts = theirs.scripts;
      }
    }
    const sum = (dist: string, scripts: string[]) =>
      scripts.reduce((total, p) => total + gzipSize(dist, p), 0);
    // "/" goes on to the sign-in page for a first visit.
    const js = {
      ours: sum(appDist, pageScripts(appDist, "sign-in.html")),
      blank: sum(blankDist.static, pageScripts(blankDist.static, "index.html")),
    };
    log(
      `  every script fetched by the end of the visit: ours ${sum(appDist, ourScripts)} B, ` +
        `blank ${sum(blankDist.static, blankScripts)} B (gzip -9)`,
    );

    log("Browser: signed-in profiles (200 + 200, 10 + 10, 5000 + 5000 records)");
    const medium = await signedInProfile(app, "medium");
    profiles.push(medium);
    const small = await signedInProfile(app, "small");
    profiles.push(small);
    const big = await signedInProfile(app, "big");
    profiles.push(big);
    await seed(app, medium.userId, 200, 200);
    await seed(app, small.userId, 5, 5);
    await seed(app, big.userId, 5000, 5000);
    // The one profile with a service worker, kept for the offline starts.
    const installed = await signedInProfile(app, "installed", true);
    profiles.push(installed);
    await seed(app, installed.userId, 5, 5);
    // A first start stores the planner on the device, as the user's last visit would have.
    for (const profile of profiles) await signedInStart(profile, app.url);
    // Without this the first offline start could find no worker to serve its page.
    await keptByWorker(installed, app.url);

    log("Browser: signed-in starts");
    const home = { desktop: [[], []], phone: [[], []] } as Record<Profile, [number[], number[]]>;
    const homeShifts: number[] = [];
    const beforeRows: string[][] = [];
    const frame: [number[], number[]] = [[], []];
    const bigStart: number[] = [];
    const smallStart: number[] = [];
    const bigHome: number[] = [];
    const smallHome: number[] = [];
    const offlineHome: number[] = [];
    for (const device of ["desktop", "phone"] as const) {
      for (let i = 0; i < PAIRS; i++) {
        const start = await signedInStart(medium, app.url, device);
        home[device][0].push(start.home);
        home[device][1].push((await coldVisit(browser, blankSingle.url, "blank", device)).ms);
        homeShifts.push(start.shift);
        beforeRows.push(start.beforeRows);
      }
    }
    for (let i = 0; i < PAIRS; i++) {
      frame[0].push(await signedInFrame(medium, `${app.url}/tasks`));
      frame[1].push((await coldVisit(browser, blankStatic.url, "blank")).ms);
      const b = await signedInStart(big, app.url);
      const s = await signedInStart(small, app.url);
      // A start is over when the later of the two is: home at 900 and sync at 1400 count as 1400.
      bigStart.push(Math.max(b.home, b.synced));
      smallStart.push(Math.max(s.home, s.synced));
      bigHome.push(b.home);
      smallHome.push(s.home);
      offlineHome.push(await offlineStart(installed, app.url));
    }

    log("Browser: add a class on three weekdays");
    const saves: number[] = [];
    const trips: number[] = [];
    const savesByAddress: number[] = [];
    const tripsByAddress: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      // These saves add classes to `small`, so they come after its starts have been timed with the
      // seeded number of records.
      const run = await addClass(small, app.url, "calendar");
      saves.push(run.save);
      trips.push(run.trips);
      const byAddress = await addClass(small, app.url, "address");
      savesByAddress.push(byAddress.save);
      tripsByAddress.push(byAddress.trips);
    }

    return {
      js,
      signIn: {
        desktop: pair(...signIn.desktop),
        phone: pair(...signIn.phone),
        shift: Math.max(...signInShifts),
      },
      home: {
        desktop: pair(...home.desktop),
        phone: pair(...home.phone),
        shift: Math.max(...homeShifts),
      },
      tabsFrame: pair(...frame),
      beforeRows: {
        count: median(beforeRows.map((list) => list.length)),
        requests: [...new Set(beforeRows.flat())],
      },
      startup: {
        big: median(bigStart),
        small: median(smallStart),
        bigHome: median(bigHome),
        smallHome: median(smallHome),
      },
      offlineHome: median(offlineHome),
      addClass: { save: median(saves), trips: median(trips) },
      addClassByAddress: { save: median(savesByAddress), trips: median(tripsByAddress) },
    };
  } finally {
    // Profiles and browser go before the backends, so no page is still talking to a server that is
    // closing.
    for (const profile of profiles) await profile.close();
    await browser.close();
    await app.stop();
    await blankStatic.stop();
    await blankSingle.stop();
    console.log = print;
  }
}
