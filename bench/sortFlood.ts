/**
 * The ordered-page flood: one user with 20,000 rows of the largest texts keeps 8 lists of 5000
 * in flight, in creation order, in an order of its own (descending by name) and with 99 order
 * keys, while another user keeps pinging and listing. Another user's p99 is the figure.
 */
import http from "node:http";

import { ATTACKER, countedGet, listUrl, probeDuring, startFloodBackend } from "./flood";
import { quantile } from "./load";

const ROWS = 20_000;
const IN_FLIGHT = 8;
/** Each flood lasts at least this long and two lists per connection, for enough probes. */
const FLOOD_MS = 5000;

export type SortMode = "creation order" | "descending by name" | "99 order keys";

const SORTABLE = ["name", "instructor", "classroom", "date", "endDate", "color", "$createdAt"];

const ORDERS: Record<SortMode, unknown[]> = {
  "creation order": [],
  "descending by name": [{ method: "orderDesc", attribute: "name" }],
  "99 order keys": Array.from({ length: 98 }, (_, i) => ({
    method: i % 2 ? "orderAsc" : "orderDesc",
    attribute: SORTABLE[i % SORTABLE.length],
  })),
};

export interface SortFloodFigures {
  mode: SortMode;
  /** The other user's pings and own lists of 100 together, in ms. */
  other: { count: number; p50: number; p99: number; max: number };
  /** The flooding user's lists: answered, refused (429) and how long one took at the median. */
  flood: { served: number; refused: number; medianMs: number };
}

export async function measureSortFloods(): Promise<SortFloodFigures[]> {
  const backend = await startFloodBackend();
  try {
    await backend.seedAttacker(ROWS);
    const figures: SortFloodFigures[] = [];
    for (const mode of Object.keys(ORDERS) as SortMode[]) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
      const statuses: number[] = [];
      const took: number[] = [];
      const url = listUrl(backend.url, ATTACKER, 5000, ORDERS[mode]);
      // Each of the 8 asks again as soon as its answer is in.
      const started = performance.now();
      const flood = Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          for (let round = 0; round < 2 || performance.now() - started < FLOOD_MS; round++) {
            const at = performance.now();
            const answer = await countedGet(url, backend.attacker, agent);
            took.push(performance.now() - at);
            statuses.push(answer.status);
          }
        }),
      );
      const { pings, ownLists } = await probeDuring(backend, flood);
      await flood;
      agent.destroy();
      const other = [...pings, ...ownLists].sort((a, b) => a - b);
      figures.push({
        mode,
        other: {
          count: other.length,
          p50: quantile(other, 0.5),
          p99: quantile(other, 0.99),
          max: other.at(-1) ?? NaN,
        },
        flood: {
          served: statuses.filter((s) => s === 200).length,
          refused: statuses.filter((s) => s === 429).length,
          medianMs: quantile(
            [...took].sort((a, b) => a - b),
            0.5,
          ),
        },
      });
    }
    return figures;
  } finally {
    await backend.stop();
  }
}

if (require.main === module) {
  void measureSortFloods().then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
