/**
 * What the browser figures share: the builds served by the real backend, the system Chromium,
 * the two devices, an in-page probe of the moments a student sees, and signed-in profiles.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

import { type Backend, createBackend, DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from "@/server/app";

import { chromiumArgs, findChromium } from "../e2e/chromium";
import { type Reply, request } from "./load";

export const VIEWPORT = { width: 390, height: 844 };
/** Runs of each figure, ours and the yardstick's alternating; medians are printed. */
export const PAIRS = Number(process.env.BENCH_PAIRS) || 5;

export type Device = "desktop" | "phone";

/**
 * A student's phone, as the performance round that set the goals measured it (and as
 * Lighthouse's mobile run assumes): four times slower than this machine, 1.6 Mbps down,
 * 750 kbps up, 150 ms round trips.
 */
export const PHONE = {
  label: "phone profile (4× CPU, 1.6 Mbps / 150 ms)",
  cpu: 4,
  latency: 150,
  download: (1.6 * 1024 * 1024) / 8,
  upload: (750 * 1024) / 8,
};

export function deviceLabel(device: Device): string {
  return device === "desktop" ? "desktop" : PHONE.label;
}

export async function applyDevice(
  context: BrowserContext,
  page: Page,
  device: Device,
): Promise<void> {
  if (device === "desktop") return;
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpu });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE.latency,
    downloadThroughput: PHONE.download,
    uploadThroughput: PHONE.upload,
  });
}

/**
 * In-page moments at which each check first held, the moments requests to the named addresses
 * left, and the sync log: ms since the tab's first navigation, so a page that sends the browser
 * on to another one is measured from the start. With `holdPage`, a tap that would load another
 * document is refused: only the app's own answer to it counts.
 */
export function probeScript(
  checks: Record<string, string>,
  requests: Record<string, string> = {},
  holdPage = false,
): string {
  const entries = Object.entries(checks)
    .map(([name, source]) => `${JSON.stringify(name)}: () => (${source})`)
    .join(",\n");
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
    addEventListener("popstate", schedule);
    document.addEventListener("click", () => { seen.click = now(); }, true);
    const requests = ${JSON.stringify(requests)};
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          for (const name in requests) {
            if (name in seen || !entry.name.includes(requests[name])) continue;
            seen[name] = performance.timeOrigin + entry.startTime - start;
          }
        }
      }).observe({ type: "resource", buffered: true });
    } catch {}
    if (${holdPage} && window.navigation) {
      navigation.addEventListener("navigate", (event) => {
        if (!event.destination.sameDocument && event.cancelable) event.preventDefault();
        schedule();
      });
    }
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

const shown = (selector: string) =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)});
     if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; })()`;

export const CHECKS = {
  signIn: shown('[data-testid="sign-in-screen"]'),
  tabs: shown('[data-testid="tab-index"]'),
  home: `${shown('[data-testid="home-class-0"]')} && ${shown('[data-testid="home-task-0"]')}`,
  template: `document.body && document.body.innerText.includes("Welcome to")`,
  explore: `location.pathname === "/explore"`,
  success: `document.querySelector('[data-testid="alert-title"]')?.textContent === "Success"`,
};

export type Moment = keyof typeof CHECKS | "synced" | "click" | "signInSent";

/** When `name` first held on the page (ms since its first navigation). */
export async function moment(page: Page, name: Moment, timeout = 120_000): Promise<number> {
  await page.waitForFunction((key) => key in (window as never as { __seen: object }).__seen, name, {
    timeout,
    polling: 20,
  });
  return page.evaluate(
    (key) => (window as never as { __seen: Record<string, number> }).__seen[key] ?? NaN,
    name,
  );
}

export async function seenYet(page: Page, name: Moment): Promise<boolean> {
  return page.evaluate((key) => key in (window as never as { __seen: object }).__seen, name);
}

/** Layout shift so far, once the fonts the page asked for have arrived and settled. */
export async function shiftAfterFonts(page: Page): Promise<number> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  return page.evaluate(() => (window as never as { __cls: number }).__cls);
}

/** gzip -9 size of a served file, read from the build it came from. */
export function gzipSize(dist: string, urlPath: string): number {
  const file = path.join(dist, decodeURIComponent(urlPath));
  if (!fs.existsSync(file)) return 0;
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The scripts a pre-rendered page names: what runs before the page is the app's. */
export function pageScripts(dist: string, page: string): string[] {
  const html = fs.readFileSync(path.join(dist, page), "utf8");
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1] ?? "");
}

export const scriptBytes = (dist: string, scripts: readonly string[]) =>
  scripts.reduce((total, p) => total + gzipSize(dist, p), 0);

export interface Serving {
  url: string;
  server: Backend;
  dist: string;
  stop(): Promise<void>;
}

export async function serve(dist: string): Promise<Serving> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "bench-web-"));
  const server = await createBackend({
    port: 0,
    dataDir: path.join(root, "data"),
    staticDir: dist,
    devMode: true,
    // As `_APP_OPTIONS_ABUSE=disabled`: seeding 10,000 rows and timing many starts and saves of
    // one student go far past Appwrite's per-user limits; one save stays well within them.
    rateLimits: false,
    log: () => {},
  });
  return {
    url: server.url,
    server,
    dist,
    stop: async () => {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
}

/** A fresh browser profile (a first visit: nothing stored, nothing cached). */
export async function freshPage(
  browser: Browser,
  device: Device,
  probe: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  await applyDevice(context, page, device);
  return { context, page };
}

/** A JWT for the tables, as the app gets one for a signed-in user. */
export async function tablesJwt(app: Serving, userId: string): Promise<string> {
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

export const rowsAddress = (app: Serving, table: "classes" | "tasks") =>
  `${app.url}/v1/tablesdb/${DEFAULT_DATABASE_ID}/tables/${table}/rows`;

export function classRow(userId: string, name: string, i: number): Record<string, string> {
  const day = new Date();
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate() + (i % 7), 9 + (i % 8));
  const end = new Date(start.getTime() + 60 * 60 * 1000);
  return {
    name,
    instructor: "Dr. Noether",
    date: start.toISOString(),
    endDate: end.toISOString(),
    classroom: `R${i % 40}`,
    color: "#f5c542",
    userid: userId,
  };
}

/** Rows straight through the API, 20 at a time. */
export async function seed(
  app: Serving,
  userId: string,
  classes: number,
  tasks: number,
): Promise<void> {
  const jwt = await tablesJwt(app, userId);
  const headers = { "X-Appwrite-Project": DEFAULT_PROJECT_ID, "X-Appwrite-JWT": jwt };
  const jobs: (() => Promise<Reply>)[] = [];
  const day = new Date();
  for (let i = 0; i < classes; i++) {
    jobs.push(() =>
      request(rowsAddress(app, "classes"), {
        method: "POST",
        headers,
        body: { rowId: "unique()", data: classRow(userId, `Class ${i}`, i) },
      }),
    );
  }
  for (let i = 0; i < tasks; i++) {
    const due = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1 + (i % 30), 17);
    jobs.push(() =>
      request(rowsAddress(app, "tasks"), {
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
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      for (let job = jobs[next++]; job; job = jobs[next++]) {
        // A planner seeded short would measure a smaller one than the figure says.
        const answer = await job();
        if (answer.status !== 201) {
          throw new Error(`Seeding answered ${answer.status}: ${answer.body.slice(0, 200)}`);
        }
      }
    }),
  );
}

/** Deletes the user's classes of the given names, so repeated saves leave the count as it was. */
export async function deleteClassesNamed(
  app: Serving,
  userId: string,
  names: readonly string[],
): Promise<void> {
  const jwt = await tablesJwt(app, userId);
  const headers = { "X-Appwrite-Project": DEFAULT_PROJECT_ID, "X-Appwrite-JWT": jwt };
  const query = encodeURIComponent(
    JSON.stringify({ method: "equal", attribute: "name", values: names }),
  );
  const limit = encodeURIComponent(JSON.stringify({ method: "limit", values: [5000] }));
  const listed = await request(
    `${rowsAddress(app, "classes")}?queries[0]=${query}&queries[1]=${limit}`,
    { headers },
  );
  const rows = (JSON.parse(listed.body) as { rows?: { $id: string }[] }).rows ?? [];
  await Promise.all(
    rows.map((row) =>
      request(`${rowsAddress(app, "classes")}/${row.$id}`, { method: "DELETE", headers }),
    ),
  );
}

export interface SignedInProfile {
  context: BrowserContext;
  userId: string;
  /** The DevTools port of the profile's browser, for Lighthouse; 0 when none was opened. */
  port: number;
  close(): Promise<void>;
}

/**
 * A browser profile (kept on disk, like a phone's) with a new account signed in. Only a profile
 * that `keepsCopy` lets the service worker in: the others' starts come from the network, with
 * the HTTP cache emptied, as a first start on a new device would.
 */
export async function signedInProfile(
  app: Serving,
  name: string,
  { keepsCopy = false, port = 0 }: { keepsCopy?: boolean; port?: number } = {},
): Promise<SignedInProfile> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: [...chromiumArgs(), ...(port ? [`--remote-debugging-port=${port}`] : [])],
    headless: true,
    viewport: VIEWPORT,
    // A student who saves classes with reminders has allowed notifications.
    permissions: ["notifications"],
    serviceWorkers: keepsCopy ? "allow" : "block",
  });
  await context.addInitScript({ content: probeScript(CHECKS) });
  const page = await context.newPage();
  const username = `${name}${Date.now().toString(36)}`;
  const email = `${username}@example.com`;
  await page.goto(`${app.url}/sign-up`);
  await page.getByTestId("sign-up-username").fill(username);
  await page.getByTestId("sign-up-email").fill(email);
  await page.getByTestId("sign-up-password").fill("correct-horse-9");
  await page.getByTestId("sign-up-submit").click();
  await page.getByTestId("sign-up-code").waitFor();
  let code: string | undefined;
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
  await page.getByTestId("tab-index").waitFor();
  const row = app.server.context.db
    .prepare("SELECT user_id AS id FROM identity_email_addresses WHERE email_key = ?")
    .get(email.toLowerCase()) as { id: string };
  await page.close();
  return {
    context,
    userId: row.id,
    port,
    close: async () => {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A page of a signed-in profile with the browser's HTTP cache emptied (the planner stays). */
export async function coldPage(profile: SignedInProfile, device: Device): Promise<Page> {
  const page = await profile.context.newPage();
  const cdp = await profile.context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await applyDevice(profile.context, page, device);
  return page;
}
