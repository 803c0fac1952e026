/**
 * `npm run bench`: every performance figure of the planner beside its yardstick, measured in
 * this one run, printed as one table with the ratio and the goal. Nothing here is asserted. A
 * figure that cannot be measured gets a line saying why, and the others are still measured.
 *   BENCH_ONLY=browser|server|native  runs one part.
 *   BENCH_PAIRS=n                      runs each browser figure n times (default 5).
 */
import type { Browser } from "playwright-core";

import { type BodyFlood, floodSignIns, floodUploads } from "./bodyFloods";
import {
  type Device,
  deviceLabel,
  gzipSize,
  launchBrowser,
  PAIRS,
  pageScripts,
  scriptBytes,
  seed,
  serve,
  type Serving,
  type SignedInProfile,
  signedInProfile,
} from "./browser";
import { firstVisit, SIGN_IN_TAP, scriptsUntilIdle, TEMPLATE_TAP, worksAt } from "./firstScreen";
import { measureFlood } from "./flood";
import {
  CATEGORIES,
  type Category,
  freePort,
  lighthouseFirstVisit,
  lighthouseSignedIn,
} from "./lighthouse";
import { median } from "./load";
import { measureNative } from "./nativeFigures";
import { saveBesideBareCreates } from "./saves";
import { measureServer } from "./serverFigures";
import { measureSortFloods, type SortMode } from "./sortFlood";
import { keptByWorker, offlineStart, signedInFrame, signedInStart } from "./signedIn";
import { atMost, bytes, formatTable, ms, type Row, Table } from "./table";
import { appBuild, defaultTemplateBuild } from "./template";

/**
 * Progress goes to stderr, which keeps it apart from the table that `main` prints on stdout at the
 * end.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);
const perSecond = (value: number) => `${Math.round(value)} req/s`;
/**
 * Passed to each Lighthouse measurement, ours and the template's, so both sides rest on the same
 * number of runs. `PAIRS` has no effect on it.
 */
const LIGHTHOUSE_RUNS = 3;

/** Ours and the yardstick's runs of one figure, alternating, each `PAIRS` times. */
async function pairs(
  ours: () => Promise<number>,
  yardstick: () => Promise<number>,
): Promise<{ ours: number; yardstick: number }> {
  // The two sides take turns, so a machine that slows down halfway slows both instead of only the
  // one measured last. Each side is then reduced to its median: runs of 900, 1000 and 4000 ms give
  // 1000, so one slow run doesn't decide the figure.
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    a.push(await ours());
    b.push(await yardstick());
  }
  return { ours: median(a), yardstick: median(b) };
}

/** Computes `make` once, for every step that needs it; a failure fails each of those steps. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  // The promise is kept, not its result. A second caller that arrives while the work is still
  // going on waits for the same work, and a rejected promise stays stored, so nothing is retried.
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

/**
 * Builds, servers, browser and profiles are set up once and shared by the steps, which run
 * strictly one after another so that they don't load the machine for each other. Each step hands
 * `table.measure` the names of its rows along with the function that makes them. Some steps only
 * read arrays filled by earlier ones, so their order matters.
 */
async function browserFigures(table: Table): Promise<void> {
  const app = appBuild(log);
  const staticTemplate = defaultTemplateBuild(log, "static");
  const singleTemplate = defaultTemplateBuild(log, "single");
  const template = `default template ${staticTemplate.version} (tabs demo)`;
  const pre = { name: `${template}, pre-rendered`, label: "pre-rendered" };
  const single = { name: `${template}, one page by script`, label: "single" };

  // The dev outbox prints each sign-up code; the table is the only output wanted here.
  const print = console.log;
  // Only a call whose first argument is a string starting with `[outbox]` is dropped; everything
  // else reaches the saved function with its arguments unchanged. This is in place before the
  // first server starts.
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].startsWith("[outbox]")) return;
    print(...args);
  };
  const ours = await serve(app);
  const templateStatic = await serve(staticTemplate.dir);
  const templateSingle = await serve(singleTemplate.dir);
  let browser: Browser | undefined;
  const profiles: SignedInProfile[] = [];
  try {
    browser = await launchBrowser();
    // The callbacks below need a `Browser` that can't be undefined. TypeScript doesn't carry the
    // narrowing of the reassignable `browser` into closures, while `browser` itself must stay
    // visible to the `finally` block.
    const b = browser;
    // One unmeasured visit each: the server compresses and keeps each file on its first request.
    await firstVisit(b, `${ours.url}/`, "signIn", "desktop");
    await firstVisit(b, templateStatic.url, "template", "desktop");
    await firstVisit(b, templateSingle.url, "template", "desktop");

    log("Browser: first screens, nothing stored (desktop, then the phone profile)");
    // Filled by our side of the sign-in runs below, for both devices together, and read by the
    // layout shift step after the loop. That step makes no visits of its own.
    const shifts: number[] = [];
    for (const device of ["desktop", "phone"] as const) {
      await table.measure([`sign-in visible, ${deviceLabel(device)}`], async () => {
        const pair = await pairs(
          async () => {
            const visit = await firstVisit(b, `${ours.url}/`, "signIn", device);
            shifts.push(visit.shift);
            return visit.ms;
          },
          async () => (await firstVisit(b, templateStatic.url, "template", device)).ms,
        );
        return [
          atMost(
            `sign-in visible, ${deviceLabel(device)}`,
            pair.ours,
            { ...pre, value: pair.yardstick },
            1.2,
          ),
        ];
      });
    }
    await table.measure(["layout shift (CLS), sign-in, fonts arriving"], () => [
      shiftRow("layout shift (CLS), sign-in, fonts arriving", shifts),
    ]);

    log("Browser: when sign-in works (a tap answered by the app)");
    for (const device of ["desktop", "phone"] as const) {
      const figure = `sign-in works (Continue answered), ${deviceLabel(device)}`;
      await table.measure([figure], async () => {
        const pair = await pairs(
          () => worksAt(b, `${ours.url}/`, SIGN_IN_TAP, device),
          () => worksAt(b, templateStatic.url, TEMPLATE_TAP, device),
        );
        const yardstick = { name: `${pre.name}, its Explore tab answered`, value: pair.yardstick };
        // Only the phone has a limit here. On the desktop `null` is passed in its place, so the
        // figure is shown without a goal.
        return [atMost(figure, pair.ours, yardstick, device === "phone" ? 0.8 : null)];
      });
    }

    log("Browser: script of the first screen, and of a visit left alone until idle");
    await table.measure(["script named by the first page, gzip -9"], () => {
      // "/" with nobody signed in is answered with the sign-in page itself.
      const ourScripts = scriptBytes(app, pageScripts(app, "sign-in.html"));
      const theirs = scriptBytes(staticTemplate.dir, pageScripts(staticTemplate.dir, "index.html"));
      return [
        atMost(
          "script named by the first page, gzip -9",
          ourScripts,
          { ...pre, value: theirs },
          0.6,
          bytes,
        ),
      ];
    });
    await table.measure(["script of a signed-out visit until idle, gzip -9"], async () => {
      const oursFetched = await scriptsUntilIdle(b, `${ours.url}/`);
      const theirsFetched = await scriptsUntilIdle(b, templateStatic.url);
      // The browser only tells which scripts were fetched. Their sizes are worked out from the
      // build's own folder, so the way a server compressed them on the way out doesn't enter the
      // figure.
      const size = (dist: string, list: string[]) =>
        list.reduce((t, p) => t + gzipSize(dist, p), 0);
      log(`  ours: ${oursFetched.join(" ")}`);
      return [
        atMost(
          "script of a signed-out visit until idle, gzip -9",
          size(app, oursFetched),
          { ...pre, value: size(staticTemplate.dir, theirsFetched) },
          0.7,
          bytes,
        ),
      ];
    });

    log("Browser: signed-in profiles (200 + 200, 5 + 5, 5000 + 5000 records)");
    // The port has to be known before the medium profile is started with it, because Lighthouse
    // later reaches that same signed-in profile through `medium.port`.
    const lighthousePort = await freePort();
    // The first step that needs a signed-in user pays for all four profiles, and the later ones
    // reuse them. The setup is awaited before any timing starts in those steps, so it isn't part
    // of a figure.
    const students = once(async () => {
      const medium = await signedInProfile(ours, "medium", { port: lighthousePort });
      // Each profile is listed as soon as it exists, not after all four are ready, so the
      // `finally` block also closes it when a later sign-in or the seeding fails.
      profiles.push(medium);
      const small = await signedInProfile(ours, "small");
      profiles.push(small);
      const big = await signedInProfile(ours, "big");
      profiles.push(big);
      const installed = await signedInProfile(ours, "installed", { keepsCopy: true });
      profiles.push(installed);
      // The two counts add up to the sizes named in the figures: 200 + 200 for medium, 10 records
      // for small and installed, and 10,000 for big.
      await seed(ours, medium.userId, 200, 200);
      await seed(ours, small.userId, 5, 5);
      await seed(ours, big.userId, 5000, 5000);
      await seed(ours, installed.userId, 5, 5);
      // A first start stores the planner on the device, as the user's last visit would have.
      for (const profile of profiles) await signedInStart(profile, ours.url);
      // The start with no network is measured on this profile, so the wait for the worker's copy
      // belongs here, after the first online start and before any step can use the profile.
      await keptByWorker(installed, ours.url);
      return { medium, small, big, installed };
    });

    log("Browser: signed-in starts");
    const homeShifts: number[] = [];
    // One list of requests for each signed-in start of the loop below, on either device. The step
    // on requests before the first rows reads them afterwards.
    const beforeRows: string[][] = [];
    for (const device of ["desktop", "phone"] as const) {
      const figure = `home with 200 + 200 cards, ${deviceLabel(device)}`;
      await table.measure([figure], async () => {
        const { medium } = await students();
        // The yardstick is the template drawn by script, not the pre-rendered one used for the
        // sign-in page.
        const pair = await pairs(
          async () => {
            const start = await signedInStart(medium, ours.url, device);
            homeShifts.push(start.shift);
            beforeRows.push(start.beforeRows);
            return start.home;
          },
          async () => (await firstVisit(b, templateSingle.url, "template", device)).ms,
        );
        return [
          atMost(
            figure,
            pair.ours,
            { ...single, value: pair.yardstick },
            device === "desktop" ? 1.0 : 1.2,
          ),
        ];
      });
    }
    await table.measure(["layout shift (CLS), home, fonts arriving"], () => [
      shiftRow("layout shift (CLS), home, fonts arriving", homeShifts),
    ]);
    await table.measure(["signed-in reload: requests before the first rows"], () => {
      // Without this check an empty list would leave no other requests, and the row would claim
      // that its goal was met although nothing had been measured.
      if (beforeRows.length === 0) throw new Error("no signed-in start was measured");
      // A renewal's own request may come first; so may the root index's ping of the backend.
      const allowed = ["POST /v1/account/jwts", "GET /v1/locale"];
      const all = [...new Set(beforeRows.flat())];
      // Requests of all runs are merged before the check, so one unexpected request in a single
      // run is enough to miss the goal. The number shown is the median per start: lists of 1, 1
      // and 2 requests show 1, followed by every distinct request seen. The ratio column holds the
      // count of unexpected ones.
      const others = all.filter((r) => !allowed.includes(r));
      return [
        {
          figure: "signed-in reload: requests before the first rows",
          ours: `${median(beforeRows.map((l) => l.length))}: ${all.join(", ") || "none"}`,
          reference: "only a renewal's (and the ping)",
          ratio: others.length,
          goal: "0 others",
          met: others.length === 0,
        },
      ];
    });
    await table.measure(["frame of the tabs from HTML (/tasks)"], async () => {
      const { medium } = await students();
      const pair = await pairs(
        () => signedInFrame(medium, `${ours.url}/tasks`),
        async () => (await firstVisit(b, templateStatic.url, "template", "desktop")).ms,
      );
      return [
        atMost(
          "frame of the tabs from HTML (/tasks)",
          pair.ours,
          { ...pre, value: pair.yardstick },
          1.2,
        ),
      ];
    });
    // The rows below take their names from this array by index, so a name and its row must keep
    // the same position.
    const startupFigures = [
      "signed-in start-up, cards drawn, 10,000 / 10 records",
      "signed-in start-up, synced, 10,000 / 10 records",
      "signed-in start with no network, from the worker's copy, cards drawn",
    ];
    await table.measure(startupFigures, async () => {
      const { big, small, installed } = await students();
      const bigStart: { home: number; synced: number }[] = [];
      const smallStart: { home: number; synced: number }[] = [];
      const offline: number[] = [];
      // This doesn't go through `pairs` because the small profile's starts are the yardstick of
      // three rows at once: the big profile's two and the offline one. All three kinds of start
      // take turns within each round.
      for (let i = 0; i < PAIRS; i++) {
        bigStart.push(await signedInStart(big, ours.url));
        smallStart.push(await signedInStart(small, ours.url));
        offline.push(await offlineStart(installed, ours.url));
      }
      const homeOf = (runs: typeof bigStart) => median(runs.map((r) => r.home));
      // A sync can finish before the cards are drawn, and a start counts as done only when both
      // have happened. Home at 800 ms and synced at 600 ms counts as 800; synced at 1100 ms counts
      // as 1100.
      const syncedOf = (runs: typeof bigStart) =>
        median(runs.map((r) => Math.max(r.home, r.synced)));
      const tenRecords = (value: number) => ({ name: "10 records", value });
      return [
        atMost(startupFigures[0]!, homeOf(bigStart), tenRecords(homeOf(smallStart)), 2),
        atMost(startupFigures[1]!, syncedOf(bigStart), tenRecords(syncedOf(smallStart)), 3),
        atMost(
          startupFigures[2]!,
          median(offline),
          { name: "online, HTTP cache emptied, 10 records", value: homeOf(smallStart) },
          1,
        ),
      ];
    });

    log("Browser: a class saved on three weekdays, beside three bare creates at once");
    // `pick` is a function because the profiles don't exist until `students()` resolves inside a
    // step. The labels are more than text: `saveGoal` compares them literally, so a label changed
    // only here would lose its goal.
    const sizes = [
      { label: "10 records", pick: (s: Awaited<ReturnType<typeof students>>) => s.small },
      { label: "200 + 200 records", pick: (s: Awaited<ReturnType<typeof students>>) => s.medium },
      { label: "10,000 records", pick: (s: Awaited<ReturnType<typeof students>>) => s.big },
    ];
    for (const device of ["desktop", "phone"] as const) {
      for (const size of sizes) {
        // Each of the six combinations of device and size is a step of its own, so one that fails
        // doesn't take the others with it.
        const figure = `save on 3 weekdays → "Success", ${size.label}, ${deviceLabel(device)}`;
        await table.measure([figure], async () => {
          const profile = size.pick(await students());
          return [
            saveRow(figure, await saves(ours, profile, device), saveGoal(size.label, device)),
          ];
        });
      }
    }
    const byAddress = `  the same, form opened by its address, 10 records, desktop`;
    await table.measure([byAddress], async () => {
      const { small } = await students();
      return [saveRow(byAddress, await saves(ours, small, "desktop", "address"), null)];
    });

    log("Browser: Lighthouse, mobile (sign-in, home, and the default template's first page)");
    // These names must match the ones `lighthouseRows` builds, so the text given for the page has
    // to be the same in both calls of a step.
    const lighthouseFigures = (page: string) =>
      CATEGORIES.map((category) => `Lighthouse mobile, ${page}: ${category}`);
    // The template's scores serve both the sign-in rows and the home rows, so its runs are made
    // once, when the first of the two steps asks for them.
    const templateScores = once(() => lighthouseFirstVisit(templateStatic.url, LIGHTHOUSE_RUNS));
    await table.measure(lighthouseFigures("sign-in"), async () =>
      lighthouseRows(
        "sign-in",
        await lighthouseFirstVisit(`${ours.url}/`, LIGHTHOUSE_RUNS),
        await templateScores(),
        pre.name,
      ),
    );
    await table.measure(lighthouseFigures("home, 200 + 200 records"), async () => {
      const { medium } = await students();
      // The cache command needs a DevTools session, and a session needs a page, so a temporary one
      // is opened in the profile's own context and closed again. Only the HTTP cache is emptied;
      // the sign-in and the planner stored on the device stay, which a signed-in measurement
      // depends on.
      const clearCache = async () => {
        const page = await medium.context.newPage();
        const cdp = await medium.context.newCDPSession(page);
        await cdp.send("Network.clearBrowserCache");
        await page.close();
      };
      return lighthouseRows(
        "home, 200 + 200 records",
        await lighthouseSignedIn(`${ours.url}/`, medium.port, clearCache, LIGHTHOUSE_RUNS),
        await templateScores(),
        pre.name,
      );
    });
  } finally {
    // Profiles close before the browser and the servers they use. An error from closing one is
    // swallowed so that the remaining profiles and servers are still shut down. `console.log`
    // comes back last, so lines printed while the servers stop are still filtered.
    for (const profile of profiles) await profile.close().catch(() => {});
    await browser?.close();
    await ours.stop();
    await templateStatic.stop();
    await templateSingle.stop();
    console.log = print;
  }
}

/**
 * One call of `saveBesideBareCreates` yields both numbers, so `pairs` isn't needed. The medians
 * are taken separately: saves of 300, 400 and 900 ms beside creates of 100, 200 and 300 ms give
 * 400 and 200, which need not come from the same run.
 */
async function saves(
  app: Serving,
  profile: SignedInProfile,
  device: Device,
  from: "calendar" | "address" = "calendar",
): Promise<{ save: number; bare: number }> {
  const save: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const run = await saveBesideBareCreates(app, profile, device, from);
    save.push(run.save);
    bare.push(run.bare);
  }
  return { save: median(save), bare: median(bare) };
}

/**
 * The phone gets 1.5 for 10 and for 10,000 records, and the desktop gets 3 for 10,000 records. The
 * other combinations return null and are shown without a goal. `size` must be one of the labels in
 * `sizes`, letter for letter.
 */
function saveGoal(size: string, device: Device): number | null {
  if (device === "phone" && size !== "200 + 200 records") return 1.5;
  if (device === "desktop" && size === "10,000 records") return 3;
  return null;
}

function saveRow(figure: string, run: { save: number; bare: number }, goal: number | null): Row {
  return atMost(figure, run.save, { name: "3 bare creates at once", value: run.bare }, goal);
}

function shiftRow(figure: string, shifts: number[]): Row {
  // `Math.max()` of no numbers is `-Infinity`, which would pass as a shift below the limit, so an
  // empty list is turned into a failure.
  if (shifts.length === 0) throw new Error("no visit was measured");
  // The worst visit counts, not the median. Shifts of 0.01 and 0.03 show 0.030 with a ratio of
  // 0.6, which meets the goal; a single visit at 0.06 would miss it.
  const shift = Math.max(...shifts);
  return {
    figure,
    ours: shift.toFixed(3),
    reference: "none allowed above 0.05",
    ratio: shift / 0.05,
    goal: "≤ 1.00",
    met: shift <= 0.05,
  };
}

/**
 * Lowest accepted scores, judged on our page alone. The `Record` type makes the compiler ask for a
 * goal when a category is added.
 */
const LIGHTHOUSE_GOALS: Record<Category, number> = {
  performance: 95,
  accessibility: 100,
  "best-practices": 100,
  seo: 100,
};

function lighthouseRows(
  page: string,
  ours: Record<Category, number>,
  template: Record<Category, number>,
  templateName: string,
): Row[] {
  // Higher is better here, unlike the timing rows. The ratio to the template is for information
  // only: a performance score of 94 beside the template's 80 gives 1.18 and still misses the goal
  // of 95.
  return CATEGORIES.map((category) => ({
    figure: `Lighthouse mobile, ${page}: ${category}`,
    ours: String(ours[category]),
    reference: `${templateName}: ${template[category]}`,
    ratio: ours[category] / template[category],
    goal: `≥ ${LIGHTHOUSE_GOALS[category]}`,
    met: ours[category] >= LIGHTHOUSE_GOALS[category],
  }));
}

/**
 * Row names are declared before each step because `table.measure` needs them before there are
 * results. The steps are awaited in turn, so one load is over before the next begins.
 */
async function serverFigures(table: Table): Promise<void> {
  log("Server: create and list under 50 clients");
  const serverRows = [
    "list one page of 100 rows (deep in the rows)",
    "list rows at 50 clients, 5000-row user, gzip",
    "create row at 50 clients",
  ];
  // All three rows come from a single `measureServer` run, so they succeed or fail together.
  await table.measure(serverRows, async () => {
    const s = await measureServer();
    const failures = s.list.ours.failures + s.create.ours.failures;
    if (failures) log(`Warning: ${failures} of our requests failed under load`);
    // The first row sets our backend beside itself: a page should cost about the same however many
    // rows the user has, so 2.40 ms beside 2.00 ms gives 1.20 and passes. The other two compare
    // rates, where a higher ratio is better. The list row has two conditions: 700 req/s beside
    // 1000 reaches 0.70, but a p99 of exactly 100 ms would still miss.
    return [
      {
        figure: serverRows[0]!,
        ours: `5000-row user: ${s.page.big.toFixed(2)} ms`,
        reference: `100-row user: ${s.page.small.toFixed(2)} ms`,
        ratio: s.page.big / s.page.small,
        goal: "≤ 1.25",
        met: s.page.big <= 1.25 * s.page.small,
      },
      {
        figure: serverRows[1]!,
        ours: `${perSecond(s.list.ours.perSecond)}, p99 ${ms(s.list.ours.p99)}`,
        reference: `plain node:http + better-sqlite3 + zlib: ${perSecond(s.list.reference.perSecond)}, p99 ${ms(s.list.reference.p99)}`,
        ratio: s.list.ours.perSecond / s.list.reference.perSecond,
        goal: "≥ 0.70, p99 < 100 ms",
        met: s.list.ours.perSecond >= 0.7 * s.list.reference.perSecond && s.list.ours.p99 < 100,
      },
      {
        figure: serverRows[2]!,
        ours: `${perSecond(s.create.ours.perSecond)}, p99 ${ms(s.create.ours.p99)}`,
        reference: `same plain server: ${perSecond(s.create.reference.perSecond)}, p99 ${ms(s.create.reference.p99)}`,
        ratio: s.create.ours.perSecond / s.create.reference.perSecond,
        goal: "≥ 0.50",
        met: s.create.ours.perSecond >= 0.5 * s.create.reference.perSecond,
      },
    ];
  });

  log("Server: 100 lists of 5000 large rows at once from one user");
  const floodRows = [
    "another user's ping during the flood",
    "  their own list during the flood",
    "  backend peak memory during the flood",
  ];
  await table.measure(floodRows, async () => {
    const f = await measureFlood();
    // The goals here are absolute, and the ratios only help in reading them. The ping's ratio uses
    // its own p50, taken as at least 1 ms so that a tiny median doesn't inflate it: p50 0.4 ms and
    // p99 30 ms give 30, not 75. The other two ratios are shares of the limit. A peak that
    // couldn't be read shows "unknown" and doesn't meet the goal.
    return [
      {
        figure: floodRows[0]!,
        ours: `p99 ${ms(f.ping.p99)} (max ${ms(f.ping.max)}, ${f.ping.count} pings)`,
        reference: `p50 ${ms(f.ping.p50)}`,
        ratio: f.ping.p99 / Math.max(f.ping.p50, 1),
        goal: "p99 < 200 ms",
        met: f.ping.p99 < 200,
      },
      {
        figure: floodRows[1]!,
        ours: `p99 ${ms(f.ownList.p99)}`,
        reference: `${f.lists.served} flood pages served, ${f.lists.refused} refused`,
        ratio: f.ownList.p99 / 200,
        goal: "p99 < 200 ms",
        met: f.ownList.p99 < 200,
      },
      {
        figure: floodRows[2]!,
        ours: f.peakMb === null ? "unknown" : `${Math.round(f.peakMb)} MB`,
        reference: `largest page ${bytes(f.lists.largestBody)}`,
        ratio: f.peakMb === null ? null : f.peakMb / 512,
        goal: "< 512 MB",
        met: f.peakMb !== null && f.peakMb < 512,
      },
    ];
  });

  // Shared by both body floods. The answers are counted by status, with key "0" written as
  // "closed": 10 under "0" and 390 under "413" read "10× closed, 390× 413". The ratio is the share
  // of 512 MB, so a peak of 256 MB gives 0.5, and an unknown peak doesn't meet the goal.
  const memoryRow = (figure: string, flood: BodyFlood): Row => {
    const answers = Object.entries(flood.statuses)
      .map(([status, n]) => `${n}× ${status === "0" ? "closed" : status}`)
      .join(", ");
    return {
      figure,
      ours: flood.peakMb === null ? "unknown" : `peak ${Math.round(flood.peakMb)} MB`,
      reference: `before it ${flood.baselineMb === null ? "unknown" : `${Math.round(flood.baselineMb)} MB`}; ${answers}`,
      ratio: flood.peakMb === null ? null : flood.peakMb / 512,
      goal: "< 512 MB",
      met: flood.peakMb !== null && flood.peakMb < 512,
    };
  };
  log("Server: one user keeps 8 lists of 5000 of 20,000 rows in flight, in three orders");
  // Used for the names given to the step and again for its rows, so the two can't drift apart.
  const sortFigure = (mode: SortMode) =>
    mode === "creation order"
      ? "another user's p99 while one user keeps 8 lists of 5000 (of 20,000 rows) in flight, creation order"
      : `  the same, ${mode}`;
  // Creation order has to stay first, because the names of the other two say "the same" and lean
  // on the full sentence before them.
  const sortModes: SortMode[] = ["creation order", "descending by name", "99 order keys"];
  await table.measure(sortModes.map(sortFigure), async () =>
    (await measureSortFloods()).map((f) => ({
      figure: sortFigure(f.mode),
      ours: `p99 ${ms(f.other.p99)} (max ${ms(f.other.max)}, ${f.other.count} requests)`,
      reference: `p50 ${ms(f.other.p50)}; the flood's lists: ${f.flood.served} served, ${f.flood.refused} refused, ${ms(f.flood.medianMs)} each`,
      ratio: f.other.p99 / 200,
      goal: "p99 < 200 ms",
      met: f.other.p99 < 200,
    })),
  );
  log("Server: a stranger's 400 sign-in bodies of 1 MB at once");
  const signIns = "backend memory, 400 sign-ins of 1 MB at once";
  await table.measure([signIns], async () => [memoryRow(signIns, await floodSignIns())]);
  log("Server: one user's 150 picture uploads of 5 MB at once");
  const uploads = "backend memory, 150 uploads of 5 MB at once";
  await table.measure([uploads], async () => [memoryRow(uploads, await floodUploads())]);
}

/**
 * One `measureNative` call supplies both rows, and both are set against the same template
 * bytecode. The package list goes to the log only and comes from the separate build with source
 * maps, so its sizes needn't add up to either row.
 */
async function nativeFigures(table: Table): Promise<void> {
  const figures = ["Android Hermes bytecode", "  the same, built with the hosted services' keys"];
  await table.measure(figures, () => {
    const n = measureNative(log);
    log("Android bytecode with the hosted services' keys by package (source map), largest first:");
    // `measureNative` has already sorted the packages by size, so the first 20 are the largest.
    for (const [name, size] of n.packages.slice(0, 20))
      log(`  ${bytes(size).padStart(12)}  ${name}`);
    const template = { name: `default template ${n.version} (tabs demo)`, value: n.hbc.template };
    return [
      atMost(figures[0]!, n.hbc.ours, template, 1.5, bytes),
      atMost(figures[1]!, n.hostedHbc, template, 1.5, bytes),
    ];
  });
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY;
  // An unset or empty `BENCH_ONLY` runs every part. Otherwise the value must equal a part's name
  // exactly.
  const runs = (part: string) => !only || only === part;
  const table = new Table(log);
  if (runs("browser")) {
    // This outer step catches what fails outside the inner ones, such as a build, a server or the
    // browser launch, so the server and native parts still run. It returns no rows because the
    // inner steps add theirs to the same table.
    await table.measure(["web builds and their serving"], async () => {
      await browserFigures(table);
      return [];
    });
  }
  if (runs("server")) await serverFigures(table);
  if (runs("native")) await nativeFigures(table);
  console.log(formatTable(table.rows));
  if (table.failures) {
    log(`${table.failures} figure(s) could not be measured: see the lines above`);
    // Setting `exitCode` instead of calling `process.exit` lets Node finish writing the table
    // before it ends.
    process.exitCode = 1;
  }
}

// Reached only by errors that no step caught. The explicit exit ends the process even if a server
// or browser is still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
