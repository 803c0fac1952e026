/**
 * Lighthouse's mobile run (the `lighthouse` package, its default settings: a mid-range phone
 * simulated on this machine's trace) against a Chromium of the system's, by its DevTools port.
 */
import net from "node:net";
import { chromium } from "playwright-core";

import { chromiumArgs, findChromium } from "../e2e/chromium";
import { median } from "./load";

export const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
export type Category = (typeof CATEGORIES)[number];
export type Scores = Record<Category, number>;

const METRICS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["speed-index", "SI"],
] as const;

/** A port nothing listens on, for a browser's DevTools. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * One run at `url` in the browser behind `port`. With `keepStorage`, the profile's storage (a
 * signed-in student) stays, and only the HTTP cache is emptied first, as Lighthouse's own reset
 * would also have done.
 */
async function runOnce(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const { default: lighthouse } = await import("lighthouse");
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  const categories = result?.lhr.categories;
  if (!categories) throw new Error(`Lighthouse gave no report for ${url}`);
  const runtimeError = result.lhr.runtimeError;
  if (runtimeError) throw new Error(`Lighthouse at ${url}: ${runtimeError.message}`);
  const score = (category: Category) => Math.round((categories[category]?.score ?? NaN) * 100);
  // What the performance score is made of, so a low one says where its time went.
  const metric = (id: string) => Math.round(result.lhr.audits[id]?.numericValue ?? NaN);
  const parts = METRICS.map(([id, name]) => `${name} ${metric(id)}`).join(", ");
  process.stderr.write(`  Lighthouse ${url}: ${parts} (ms)\n`);
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    "best-practices": score("best-practices"),
    seo: score("seo"),
  };
}

/** The median of each category over `runs` runs. */
function medianScores(runs: Scores[]): Scores {
  const of = (category: Category) => median(runs.map((run) => run[category]));
  return {
    performance: of("performance"),
    accessibility: of("accessibility"),
    "best-practices": of("best-practices"),
    seo: of("seo"),
  };
}

/** Runs in a browser profile of its own each time, nothing stored: a first visit. */
export async function lighthouseFirstVisit(url: string, runs: number): Promise<Scores> {
  const scores: Scores[] = [];
  for (let i = 0; i < runs; i++) {
    const port = await freePort();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
    });
    try {
      scores.push(await runOnce(url, port, false));
    } finally {
      await browser.close();
    }
  }
  return medianScores(scores);
}

/**
 * Runs in a signed-in profile's browser (opened with a DevTools port), its storage kept, the
 * HTTP cache emptied before each run.
 */
export async function lighthouseSignedIn(
  url: string,
  port: number,
  clearCache: () => Promise<void>,
  runs: number,
): Promise<Scores> {
  const scores: Scores[] = [];
  for (let i = 0; i < runs; i++) {
    await clearCache();
    scores.push(await runOnce(url, port, true));
  }
  return medianScores(scores);
}
