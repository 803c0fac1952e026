/**
 * `npm run bench`: every performance figure of the planner beside its yardstick, measured in
 * this one run, printed as one table with the ratio and the goal. Nothing here is asserted.
 *   BENCH_ONLY=browser|server|native  runs one part.
 */
import { type BodyFlood, floodSignIns, floodUploads } from "./bodyFloods";
import { measureBrowser } from "./browserFigures";
import { measureFlood } from "./flood";
import { measureNative } from "./nativeFigures";
import { measureServer } from "./serverFigures";
import { measureSortFloods } from "./sortFlood";
import { appBuild, blankTemplateBuild } from "./template";

interface Row {
  figure: string;
  ours: string;
  reference: string;
  ratio: number;
  goal: string;
  met: boolean;
}

const log = (line: string) => process.stderr.write(`${line}\n`);
const ms = (value: number) => `${Math.round(value)} ms`;
const bytes = (value: number) => `${value.toLocaleString("en-US")} B`;
const perSecond = (value: number) => `${Math.round(value)} req/s`;

function table(rows: Row[]): string {
  const head = ["Figure", "Ours", "Reference", "Ratio", "Goal", "Met"];
  const body = rows.map((r) => [
    r.figure,
    r.ours,
    r.reference,
    r.ratio.toFixed(2),
    r.goal,
    r.met ? "yes" : "NO",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  return [
    line(head),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...body.map(line),
  ].join("\n");
}

/** A save against the span of its own backend round trips. */
function saveRow(figure: string, run: { save: number; trips: number }): Row {
  return {
    figure,
    ours: ms(run.save),
    reference: `its round trips: ${ms(run.trips)}`,
    ratio: run.save / run.trips,
    goal: "≤ 1.50",
    met: run.save <= 1.5 * run.trips,
  };
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY;
  const runs = (part: string) => !only || only === part;
  const rows: Row[] = [];

  if (runs("browser")) {
    const staticBlank = blankTemplateBuild(log, "static");
    const singleBlank = blankTemplateBuild(log, "single");
    const app = appBuild(log);
    const b = await measureBrowser(app, { static: staticBlank.dir, single: singleBlank.dir }, log);
    const blank = `blank template ${staticBlank.version}`;
    const vs = (
      figure: string,
      pair: { ours: number; blank: number },
      reference: string,
      most: number,
      show: (value: number) => string = ms,
    ): Row => ({
      figure,
      ours: show(pair.ours),
      reference: `${reference}: ${show(pair.blank)}`,
      ratio: pair.ours / pair.blank,
      goal: `≤ ${most.toFixed(2)}`,
      met: pair.ours <= most * pair.blank,
    });
    const shiftRow = (figure: string, shift: number): Row => ({
      figure,
      ours: shift.toFixed(3),
      reference: "none allowed above 0.05",
      ratio: shift / 0.05,
      goal: "≤ 1.00",
      met: shift <= 0.05,
    });
    // A renewal's own request may come first; so may the root index's ping of the backend.
    const allowedFirst = ["POST /v1/account/jwts", "GET /v1/locale"];
    rows.push(
      vs("web JavaScript of the first screen, gzip -9", b.js, `${blank}, static`, 0.6, bytes),
      vs("sign-in visible, desktop CPU", b.signIn.desktop, `${blank}, static`, 1.2),
      vs("sign-in visible, 4× CPU + slow 3G", b.signIn.phone, `${blank}, static`, 1.2),
      shiftRow("layout shift (CLS), sign-in, fonts arriving", b.signIn.shift),
      vs("home with 200 + 200 cards, desktop", b.home.desktop, `${blank}, single`, 1.0),
      vs("home with 200 + 200 cards, 4× CPU + slow 3G", b.home.phone, `${blank}, single`, 1.2),
      shiftRow("layout shift (CLS), home, fonts arriving", b.home.shift),
      vs("frame of the tabs from HTML (/tasks)", b.tabsFrame, `${blank}, static`, 1.2),
      {
        figure: "signed-in reload: requests before the first rows",
        ours: `${b.beforeRows.count}: ${b.beforeRows.requests.join(", ") || "none"}`,
        reference: "only a renewal's (and the ping)",
        ratio: b.beforeRows.requests.filter((r) => !allowedFirst.includes(r)).length,
        goal: "0 others",
        met: b.beforeRows.requests.every((r) => allowedFirst.includes(r)),
      },
      {
        figure: "signed-in start-up (cards drawn and synced)",
        ours: `10,000 records: ${ms(b.startup.big)}`,
        reference: `10 records: ${ms(b.startup.small)}`,
        ratio: b.startup.big / b.startup.small,
        goal: "≤ 3.00",
        met: b.startup.big <= 3 * b.startup.small,
      },
      {
        figure: "signed-in start-up, cards drawn",
        ours: `10,000 records: ${ms(b.startup.bigHome)}`,
        reference: `10 records: ${ms(b.startup.smallHome)}`,
        ratio: b.startup.bigHome / b.startup.smallHome,
        goal: "≤ 3.00",
        met: b.startup.bigHome <= 3 * b.startup.smallHome,
      },
      {
        figure: "signed-in start with no network, from the worker's copy, cards drawn",
        ours: `10 records: ${ms(b.offlineHome)}`,
        reference: `online, HTTP cache emptied: ${ms(b.startup.smallHome)}`,
        ratio: b.offlineHome / b.startup.smallHome,
        goal: "≤ 1.00",
        met: b.offlineHome <= b.startup.smallHome,
      },
      saveRow('add a class on 3 weekdays: save → "Success"', b.addClass),
      saveRow("  the same, form opened by its address", b.addClassByAddress),
    );
  }

  if (runs("server")) {
    log("Server: create and list under 50 clients");
    const s = await measureServer();
    rows.push(
      {
        figure: "list one page of 100 rows (deep in the rows)",
        ours: `5000-row user: ${s.page.big.toFixed(2)} ms`,
        reference: `100-row user: ${s.page.small.toFixed(2)} ms`,
        ratio: s.page.big / s.page.small,
        goal: "≤ 1.25",
        met: s.page.big <= 1.25 * s.page.small,
      },
      {
        figure: "list rows at 50 clients, 5000-row user, gzip",
        ours: `${perSecond(s.list.ours.perSecond)}, p99 ${ms(s.list.ours.p99)}`,
        reference: `plain node:http + better-sqlite3 + zlib: ${perSecond(s.list.reference.perSecond)}, p99 ${ms(s.list.reference.p99)}`,
        ratio: s.list.ours.perSecond / s.list.reference.perSecond,
        goal: "≥ 0.70, p99 < 100 ms",
        met: s.list.ours.perSecond >= 0.7 * s.list.reference.perSecond && s.list.ours.p99 < 100,
      },
      {
        figure: "create row at 50 clients",
        ours: `${perSecond(s.create.ours.perSecond)}, p99 ${ms(s.create.ours.p99)}`,
        reference: `same plain server: ${perSecond(s.create.reference.perSecond)}, p99 ${ms(s.create.reference.p99)}`,
        ratio: s.create.ours.perSecond / s.create.reference.perSecond,
        goal: "≥ 0.50",
        met: s.create.ours.perSecond >= 0.5 * s.create.reference.perSecond,
      },
    );
    const failures = s.list.ours.failures + s.create.ours.failures;
    if (failures) log(`Warning: ${failures} of our requests failed under load`);

    log("Server: 100 lists of 5000 large rows at once from one user");
    const f = await measureFlood();
    rows.push(
      {
        figure: "another user's ping during the flood",
        ours: `p99 ${ms(f.ping.p99)} (max ${ms(f.ping.max)}, ${f.ping.count} pings)`,
        reference: `p50 ${ms(f.ping.p50)}`,
        ratio: f.ping.p99 / Math.max(f.ping.p50, 1),
        goal: "p99 < 200 ms",
        met: f.ping.p99 < 200,
      },
      {
        figure: "  their own list during the flood",
        ours: `p99 ${ms(f.ownList.p99)}`,
        reference: `${f.lists.served} flood pages served, ${f.lists.refused} refused`,
        ratio: f.ownList.p99 / 200,
        goal: "p99 < 200 ms",
        met: f.ownList.p99 < 200,
      },
      {
        figure: "  backend peak memory during the flood",
        ours: f.peakMb === null ? "unknown" : `${Math.round(f.peakMb)} MB`,
        reference: `largest page ${bytes(f.lists.largestBody)}`,
        ratio: (f.peakMb ?? NaN) / 512,
        goal: "< 512 MB",
        met: f.peakMb !== null && f.peakMb < 512,
      },
    );
  }

  if (runs("server")) {
    const memoryRow = (figure: string, flood: BodyFlood): Row => {
      const answers = Object.entries(flood.statuses)
        .map(([status, n]) => `${n}× ${status === "0" ? "closed" : status}`)
        .join(", ");
      return {
        figure,
        ours: flood.peakMb === null ? "unknown" : `peak ${Math.round(flood.peakMb)} MB`,
        reference: `before it ${flood.baselineMb === null ? "unknown" : `${Math.round(flood.baselineMb)} MB`}; ${answers}`,
        ratio: (flood.peakMb ?? NaN) / 512,
        goal: "< 512 MB",
        met: flood.peakMb !== null && flood.peakMb < 512,
      };
    };
    log("Server: one user keeps 8 lists of 5000 of 20,000 rows in flight, in three orders");
    for (const f of await measureSortFloods()) {
      rows.push({
        figure:
          f.mode === "creation order"
            ? "another user's p99 while one user keeps 8 lists of 5000 (of 20,000 rows) in flight, creation order"
            : `  the same, ${f.mode}`,
        ours: `p99 ${ms(f.other.p99)} (max ${ms(f.other.max)}, ${f.other.count} requests)`,
        reference: `p50 ${ms(f.other.p50)}; the flood's lists: ${f.flood.served} served, ${f.flood.refused} refused, ${ms(f.flood.medianMs)} each`,
        ratio: f.other.p99 / 200,
        goal: "p99 < 200 ms",
        met: f.other.p99 < 200,
      });
    }
    log("Server: a stranger's 400 sign-in bodies of 1 MB at once");
    rows.push(memoryRow("backend memory, 400 sign-ins of 1 MB at once", await floodSignIns()));
    log("Server: one user's 150 picture uploads of 5 MB at once");
    rows.push(memoryRow("backend memory, 150 uploads of 5 MB at once", await floodUploads()));
  }

  if (runs("native")) {
    const n = measureNative(log);
    log("Android bytecode by package (from the source map), largest first:");
    for (const [name, size] of n.packages.slice(0, 15))
      log(`  ${bytes(size).padStart(12)}  ${name}`);
    const blank = `blank template ${n.version}: ${bytes(n.hbc.blank)}`;
    rows.push(
      {
        figure: "Android Hermes bytecode",
        ours: bytes(n.hbc.ours),
        reference: blank,
        ratio: n.hbc.ours / n.hbc.blank,
        goal: "≤ 1.50",
        met: n.hbc.ours <= 1.5 * n.hbc.blank,
      },
      {
        figure: "  the same, built with the hosted services' keys",
        ours: bytes(n.hostedHbc),
        reference: blank,
        ratio: n.hostedHbc / n.hbc.blank,
        goal: "≤ 1.50",
        met: n.hostedHbc <= 1.5 * n.hbc.blank,
      },
    );
  }

  console.log(table(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
