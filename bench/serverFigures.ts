import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from "@/server/app";

import { jwtFor, type LoadResult, median, request, runLoad, startProcess } from "./load";

const BIG = "user_bench5000";
const SMALL = "user_bench100";
const CLIENTS = 50;
const BIG_ROWS = 5000;
const SMALL_ROWS = 100;
const LIST_REQUESTS = 4000;
const PAGE = 100;
const SINGLE_PAGE_ROUNDS = 300;
/**
 * What the app's networking sends (Android's HTTP client asks for gzip by itself), to both
 * servers alike: large answers are compressed by each, as a real client would get them.
 */
const ACCEPTED = { "Accept-Encoding": "gzip" };

export interface ServerFigures {
  create: { ours: LoadResult; reference: LoadResult };
  list: { ours: LoadResult; reference: LoadResult };
  /** Median ms of one page of 100 rows, deep in a 5000-row user's rows and for a 100-row user. */
  page: { big: number; small: number };
}

function classData(userid: string, i: number): Record<string, string> {
  return {
    name: `Class ${i}`,
    instructor: "Dr. Noether",
    date: "2025-03-17T12:00:00.000Z",
    endDate: "2025-03-17T13:30:00.000Z",
    classroom: `R${i % 40}`,
    color: "#f5c542",
    userid,
  };
}

function listUrl(base: string, userId: string, cursor: string | undefined): string {
  const url = new URL(`${base}/v1/tablesdb/${DEFAULT_DATABASE_ID}/tables/classes/rows`);
  // The app's request: its owner filter, a page size and the cursor; no total.
  const queries: unknown[] = [
    { method: "equal", attribute: "userid", values: [userId] },
    { method: "limit", values: [PAGE] },
  ];
  if (cursor) queries.push({ method: "cursorAfter", values: [cursor] });
  queries.forEach((q, i) => url.searchParams.set(`queries[${i}]`, JSON.stringify(q)));
  url.searchParams.set("total", "false");
  return url.toString();
}

/** Create and list under 50 clients against the backend and the plain reference, one data file. */
export async function measureServer(): Promise<ServerFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-server-"));
  const ours = await startProcess<{ url: string; tokens: { userId: string; secret: string }[] }>(
    "bench/backendProcess.ts",
    {
      DATA_DIR: dataDir,
      BENCH_USERS: `${BIG},${SMALL}`,
      NODE_ENV: "production",
      // The figures count creates by the thousand, past Appwrite's write limit for one user.
      _APP_OPTIONS_ABUSE: "disabled",
    },
  );
  let reference: Awaited<ReturnType<typeof startProcess<{ url: string }>>> | undefined;
  try {
    const { url, tokens } = ours.info;
    const [bigJwt = "", smallJwt = ""] = await Promise.all(tokens.map((t) => jwtFor(url, t)));
    const headers = (jwt: string) => ({
      "X-Appwrite-Project": DEFAULT_PROJECT_ID,
      "X-Appwrite-JWT": jwt,
      ...ACCEPTED,
    });
    const rowsUrl = `${url}/v1/tablesdb/${DEFAULT_DATABASE_ID}/tables/classes/rows`;
    const created = (reply: { status: number }) => reply.status === 201;

    // Creating the 5000-row user's rows is the create figure.
    const oursCreate = await runLoad(
      CLIENTS,
      BIG_ROWS,
      (i) =>
        request(rowsUrl, {
          method: "POST",
          headers: headers(bigJwt),
          body: { rowId: "unique()", data: classData(BIG, i) },
        }),
      created,
    );
    await runLoad(
      10,
      SMALL_ROWS,
      (i) =>
        request(rowsUrl, {
          method: "POST",
          headers: headers(smallJwt),
          body: { rowId: "unique()", data: classData(SMALL, i) },
        }),
      created,
    );

    reference = await startProcess<{ url: string }>("bench/referenceServer.ts", {
      DATA_DIR: dataDir,
    });
    const refUrl = reference.info.url;
    const referenceCreate = await runLoad(
      CLIENTS,
      BIG_ROWS,
      (i) =>
        request(`${refUrl}/create`, {
          method: "POST",
          headers: ACCEPTED,
          body: { data: classData("user_reference", i) },
        }),
      (reply) => reply.status === 200,
    );

    // Every row id of the big user, in order, to start pages anywhere.
    const ids: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      const reply = await request(
        listUrl(url, BIG, cursor).replace(`"values":[${PAGE}]`, '"values":[5000]'),
        {
          headers: headers(bigJwt),
        },
      );
      const rows = (JSON.parse(reply.body) as { rows: { $id: string }[] }).rows;
      ids.push(...rows.map((r) => r.$id));
      if (rows.length < 5000) break;
      cursor = ids.at(-1);
    }
    const cursorFor = (i: number) =>
      i % 50 === 0 ? undefined : ids[(i * 97) % (ids.length - PAGE)];
    const listed = (reply: { status: number; body: string }) =>
      reply.status === 200 && reply.body.length > 1000;

    const oursList = await runLoad(
      CLIENTS,
      LIST_REQUESTS,
      (i) => request(listUrl(url, BIG, cursorFor(i)), { headers: headers(bigJwt) }),
      listed,
    );
    const referenceList = await runLoad(
      CLIENTS,
      LIST_REQUESTS,
      (i) => {
        const after = cursorFor(i);
        return request(
          `${refUrl}/list?user=${BIG}&limit=${PAGE}${after ? `&after=${after}` : ""}`,
          {
            headers: ACCEPTED,
          },
        );
      },
      listed,
    );

    // One page at a time: deep in 5000 rows against all of a 100-row user's rows.
    const timed = async (make: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < SINGLE_PAGE_ROUNDS; i++) {
        const at = performance.now();
        await make();
        times.push(performance.now() - at);
      }
      return median(times);
    };
    const deep = ids.at(-PAGE - 1);
    const big = await timed(() => request(listUrl(url, BIG, deep), { headers: headers(bigJwt) }));
    const small = await timed(() =>
      request(listUrl(url, SMALL, undefined), { headers: headers(smallJwt) }),
    );

    return {
      create: { ours: oursCreate, reference: referenceCreate },
      list: { ours: oursList, reference: referenceList },
      page: { big, small },
    };
  } finally {
    await reference?.stop();
    await ours.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureServer().then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
