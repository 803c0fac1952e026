/**
 * A first visit, nothing stored or cached: when the first screen shows, when it works (a tap
 * answered by the app itself), and the script the visit fetches until the page is left alone.
 */
import type { Browser, Page } from "playwright-core";

import {
  CHECKS,
  type Device,
  freshPage,
  moment,
  probeScript,
  seenYet,
  shiftAfterFonts,
} from "./browser";

/** Time to `check` on a first visit, and the layout shift once the fonts are in. */
export async function firstVisit(
  browser: Browser,
  url: string,
  check: "signIn" | "template",
  device: Device,
): Promise<{ ms: number; shift: number }> {
  const { context, page } = await freshPage(browser, device, probeScript(CHECKS));
  try {
    await page.goto(url);
    const ms = await moment(page, check);
    return { ms, shift: await shiftAfterFonts(page) };
  } finally {
    await context.close();
  }
}

/** What a first visit taps, and what answers the tap. */
export interface FirstTap {
  /** Fills what the tap needs first, as a student types into the page as soon as it shows. */
  prepare(page: Page): Promise<void>;
  /** The control tapped. */
  target: string;
  /** The moment that answers it: a request leaving, or the app's own navigation. */
  answer: "signInSent" | "explore";
}

/** Our sign-in: both fields typed into the page as it shows, then "Continue". */
export const SIGN_IN_TAP: FirstTap = {
  async prepare(page) {
    await page.getByTestId("sign-in-identifier").fill("student@example.com");
    await page.getByTestId("sign-in-password").fill("not-the-password");
  },
  target: '[data-testid="sign-in-continue"]',
  answer: "signInSent",
};

/** The default template's first screen: its "Explore" tab. */
export const TEMPLATE_TAP: FirstTap = {
  async prepare() {},
  target: 'a[href="/explore"]',
  answer: "explore",
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * When a first visit works: taps the control again and again from the moment it shows until
 * the app answers one, and gives the moment of that answer. A tap the page cannot answer yet
 * (a disabled button before the script, a link that would load another document) counts for
 * nothing.
 */
export async function worksAt(
  browser: Browser,
  url: string,
  tap: FirstTap,
  device: Device,
): Promise<number> {
  const probe = probeScript(CHECKS, { signInSent: "/identity/v1/sign-ins" }, true);
  const { context, page } = await freshPage(browser, device, probe);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const control = page.locator(tap.target).first();
    await control.waitFor({ state: "attached", timeout: 120_000 });
    await tap.prepare(page);
    const deadline = Date.now() + 120_000;
    while (!(await seenYet(page, tap.answer))) {
      if (Date.now() > deadline) throw new Error(`No answer to a tap on ${tap.target}`);
      await control.click({ force: true, noWaitAfter: true, timeout: 5_000 }).catch(() => {});
      await sleep(50);
    }
    return await moment(page, tap.answer);
  } finally {
    await context.close();
  }
}

/**
 * Every script a first visit fetches until the page has been left alone: the network quiet for
 * `quietMs` after the load event. What the page fetches ahead for later counts too.
 */
export async function scriptsUntilIdle(
  browser: Browser,
  url: string,
  quietMs = 3_000,
): Promise<string[]> {
  const { context, page } = await freshPage(browser, "desktop", probeScript({}));
  try {
    const scripts = new Set<string>();
    let inFlight = 0;
    let lastActivity = Date.now();
    page.on("request", (r) => {
      inFlight++;
      lastActivity = Date.now();
      if (r.resourceType() === "script") scripts.add(new URL(r.url()).pathname);
    });
    const done = () => {
      inFlight--;
      lastActivity = Date.now();
    };
    page.on("requestfinished", done);
    page.on("requestfailed", done);
    await page.goto(url, { waitUntil: "load" });
    const deadline = Date.now() + 60_000;
    while (inFlight > 0 || Date.now() - lastActivity < quietMs) {
      if (Date.now() > deadline) throw new Error("The page never went quiet");
      await sleep(100);
    }
    return [...scripts];
  } finally {
    await context.close();
  }
}
