/*
 * Two browser tests of a student whose session disappears on the backend while the page is still
 * in use. Each signs the student up through a proxy in front of the backend, so the requests the
 * page made can be read back afterwards. The first deletes the session rows behind the page's back
 * and expects one new session with no sign-in; the second ends the session with a call from the
 * page itself and expects the sign-in screen. Both then check the class cards, the rows in the
 * database and the credentials each request carried.
 */
import type { Page } from "@playwright/test";

import { startFaultProxy, type FaultProxy } from "../../data/__tests__/support/faultProxy";
import { expect, signIn, signUp, snapshot, test, userIdOf, type E2EBackend } from "../fixtures";
import { addClass, type ClassEntry } from "../planner";

test.use({ permissions: ["notifications"] });

const PHYSICS: ClassEntry = {
  name: "Physics",
  teacher: "Dr. Curie",
  room: "P2",
  weekdays: [1],
  start: { hour: 2, minute: 0, meridiem: "PM" },
  end: { hour: 3, minute: 30, meridiem: "PM" },
};
/**
 * The hours are shared with Physics, but day 3 instead of day 1 keeps the two from meeting at the
 * same time.
 */
const CHEMISTRY: ClassEntry = { ...PHYSICS, name: "Chemistry", room: "C1", weekdays: [3] };

/** Requests that carried a JWT beside a session, which Appwrite refuses outright. */
function jwtBesideSession(proxy: FaultProxy): string[] {
  return proxy.requests
    .filter(({ headers }) => {
      // The session name must start a cookie and have a value: "x=1; a_session_p=abc" matches,
      // while "a_session_p=" does not.
      const session =
        /(^|;\s*)a_session_[^=]+=[^;]+/.test(String(headers.cookie ?? "")) ||
        Boolean(headers["x-appwrite-session"]);
      // An empty JWT header counts as none, because Boolean("") is false.
      return session && Boolean(headers["x-appwrite-jwt"]);
    })
    .map(({ method, path }) => `${method} ${path}`);
}

async function classNamesOnBackend(backend: E2EBackend, username: string): Promise<string[]> {
  // Reads the table directly, so the answer does not depend on what the page shows. Ordering by
  // seq matters because the tests compare the names as an ordered list, Physics first.
  const rows = backend.server.context.db
    .prepare('SELECT "c_name" AS name FROM "rows_classes" WHERE "c_userid" = ? ORDER BY seq')
    .all(userIdOf(backend, username)) as { name: string }[];
  return rows.map((row) => row.name);
}

async function expectAllClasses(page: Page, origin: string, names: string[]): Promise<void> {
  await page.goto(`${origin}/allClasses`);
  await expect(page.getByTestId("all-classes")).toBeVisible();
  for (const name of names) {
    // The closing $ keeps out longer ids such as class-card-0-start, and a count of exactly one
    // also fails on a class shown twice.
    await expect(page.getByTestId(/^class-card-\d+$/).filter({ hasText: name })).toHaveCount(1);
  }
  await expect(page.getByTestId("all-classes-empty")).toHaveCount(0);
}

/** A new student with two classes, signed up through a proxy that sees every request. */
async function studentWithTwoClasses(page: Page, backend: E2EBackend) {
  const proxy = await startFaultProxy(backend.url);
  // Only the address changes; the server object stays, so the tests can still reach the database
  // directly.
  const site = { ...backend, url: proxy.url };
  const account = await signUp(page, site);
  await addClass(page, PHYSICS);
  await addClass(page, CHEMISTRY);
  return { proxy, site, account };
}

test("a session the backend has ended: the planner stays whole and a new session opens without asking", async ({
  page,
  backend,
}) => {
  const { proxy, account } = await studentWithTwoClasses(page, backend);
  try {
    // Revoked on the backend (an expiry, another device's "sign out of all sessions"): the
    // page's cookie still names the session, which the backend now answers as a guest.
    backend.server.context.db
      .prepare("DELETE FROM sessions WHERE userId = ?")
      .run(userIdOf(backend, account.username));
    const opened = () => proxy.seen.filter((line) => line.startsWith("POST /v1/account/sessions"));
    // Sign-up may have opened sessions of its own, so the test counts from here and expects
    // exactly one more after the reload.
    const before = opened().length;

    await page.reload();
    await expectAllClasses(page, proxy.url, ["Physics", "Chemistry"]);
    await expect.poll(() => opened().length).toBe(before + 1);
    await snapshot(page, "session-ended-all-classes");
    expect(await classNamesOnBackend(backend, account.username)).toEqual(["Physics", "Chemistry"]);
    expect(jwtBesideSession(proxy)).toEqual([]);
  } finally {
    await proxy.stop();
  }
});

test("signed out on another device: signing in again brings back the whole planner, nothing lost", async ({
  page,
  backend,
}) => {
  const { proxy, site, account } = await studentWithTwoClasses(page, backend);
  try {
    // What a sign-out elsewhere does to this session: it is deleted, and with it the sign-in.
    const ended = await page.evaluate(async (project) => {
      // A relative path goes to the origin the page is on, with that origin's cookies, so this
      // ends the page's own session.
      const answer = await fetch("/v1/account/sessions/current", {
        method: "DELETE",
        credentials: "include",
        headers: { "X-Appwrite-Project": project },
      });
      return answer.status;
    }, backend.server.context.projectId);
    expect(ended).toBe(204);

    await page.reload();
    await expect(page.getByTestId("sign-in-screen")).toBeVisible();
    // Signs in through the proxied site rather than the backend, so these requests are recorded
    // too.
    await signIn(page, site, account);
    await expectAllClasses(page, proxy.url, ["Physics", "Chemistry"]);
    await snapshot(page, "signed-in-again-all-classes");
    expect(await classNamesOnBackend(backend, account.username)).toEqual(["Physics", "Chemistry"]);
    expect(jwtBesideSession(proxy)).toEqual([]);
    // Every table request went with the session cookie, and only with it.
    const tableCalls = proxy.requests.filter(({ path }) => path.startsWith("/v1/tablesdb/"));
    // Without this check the loop below would pass on an empty list.
    expect(tableCalls.length).toBeGreaterThan(0);
    for (const { headers } of tableCalls) expect(headers["x-appwrite-jwt"] ?? "").toBe("");
  } finally {
    await proxy.stop();
  }
});
