/** One line of the bench's table: our figure beside its yardstick, the ratio and the goal. */
export interface Row {
  figure: string;
  ours: string;
  reference: string;
  /** Ours over the yardstick; null when there is none to divide by. */
  ratio: number | null;
  /** What the figure must reach ("≤ 1.50"); null for a figure printed for reading only. */
  goal: string | null;
  met: boolean | null;
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const bytes = (value: number) => `${Math.round(value).toLocaleString("en-US")} B`;

/** Ours against the yardstick, goal met at or below `most` times it. */
export function atMost(
  figure: string,
  ours: number,
  yardstick: { name: string; value: number },
  most: number | null,
  show: (value: number) => string = ms,
): Row {
  const ratio = ours / yardstick.value;
  return {
    figure,
    ours: show(ours),
    reference: `${yardstick.name}: ${show(yardstick.value)}`,
    ratio: Number.isFinite(ratio) ? ratio : null,
    goal: most === null ? null : `≤ ${most.toFixed(2)}`,
    met: most === null ? null : Number.isFinite(ratio) && ratio <= most,
  };
}

/** Rows for figures that could not be measured, with the reason, so the rest still print. */
export function failedRows(figures: readonly string[], error: unknown): Row[] {
  const reason = error instanceof Error ? error.message : String(error);
  const short = reason.split("\n")[0]?.slice(0, 140) ?? "";
  return figures.map((figure) => ({
    figure,
    ours: `failed: ${short}`,
    reference: "",
    ratio: null,
    goal: null,
    met: false,
  }));
}

/**
 * The table being filled: each step names the figures it measures, so a step that fails still
 * leaves a line for each of them, and every other step goes on.
 */
export class Table {
  readonly rows: Row[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  async measure(figures: readonly string[], step: () => Promise<Row[]> | Row[]): Promise<void> {
    try {
      const rows = await step();
      this.rows.push(...rows);
      // A run cut short still leaves every figure it measured.
      for (const row of rows) this.log(`  = ${rowLine(row)}`);
    } catch (error: unknown) {
      this.log(`Failed: ${figures.join("; ")}: ${error instanceof Error ? error.stack : error}`);
      this.rows.push(...failedRows(figures, error));
    }
  }

  /** Whether any figure failed to be measured. */
  get failures(): number {
    return this.rows.filter((row) => row.ours.startsWith("failed:")).length;
  }
}

const cells = (r: Row): string[] => [
  r.figure,
  r.ours,
  r.reference,
  r.ratio === null ? "—" : r.ratio.toFixed(2),
  r.goal ?? "—",
  r.met === null ? "—" : r.met ? "yes" : "NO",
];

/** One row on a line of its own, as the run goes. */
export function rowLine(row: Row): string {
  return cells(row).join(" | ");
}

export function formatTable(rows: readonly Row[]): string {
  const head = ["Figure", "Ours", "Yardstick", "Ratio", "Goal", "Met"];
  const body = rows.map(cells);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  return [
    line(head),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...body.map(line),
  ].join("\n");
}
