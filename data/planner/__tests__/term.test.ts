/*
 * Checks the school term from input to reminders: which drafts are refused, how a saved or cleared
 * term travels between phones, and which class reminders it lets ring. Phones are simulated one
 * after another in the same process; starting one loads its device copy and syncs it through a
 * proxy that can refuse requests. The reminder tests pass a fixed clock to reconcileReminders and
 * read the result from the notifications double, which keeps dated and weekly reminders apart.
 */
import { BACKEND_TIME_LIMITS } from "@/data/backend/appwrite";
import { readStoredLists } from "@/data/device/store";
import { saveClass } from "@/data/planner/classes";
import { anythingWaiting } from "@/components/shell/dataGate";
import { CLASSES, TERMS, currentTerm } from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";
import { checkTerm, clearTerm, saveTerm, type TermDraft } from "@/data/planner/term";
import { defined, idOf } from "@/jest/defined";
import { reminders } from "@/components/classes/__tests__/doubles";
import { remindersOf } from "@/data/__tests__/support/reminderTags";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy, type FaultProxy } from "@/data/__tests__/support/faultProxy";
import { classForm } from "@/data/__tests__/support/forms";
import { newPhone, resetPhones, start, type Phone } from "@/data/__tests__/support/phones";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_term000000000000000000";
/**
 * A copy taken before the setup lowers the values. The limits live in one shared object, so the
 * teardown writes these back into it.
 */
const limits = { ...BACKEND_TIME_LIMITS };

/** Spring term 2027 with an Easter break of two school weeks, across the clock change. */
const SPRING: TermDraft = {
  firstDay: "2027-01-04",
  lastDay: "2027-04-30",
  breaks: [{ name: "Easter break", firstDay: "2027-03-22", lastDay: "2027-04-02" }],
  firstWeek: "A",
  breaksPauseRotation: false,
};

let server: PlannerBackend;
let proxy: FaultProxy;
let phone: Phone;

// The order matters: the proxy needs the server's address, and the phone's first sync goes through
// the proxy. The limits are lowered before that start, so that requests without an answer give up
// after a second.
beforeEach(async () => {
  resetPhones();
  reminders.reset();
  memory.state.failWrites = false;
  server = await startPlannerBackend();
  proxy = await startFaultProxy(server.backend.url);
  BACKEND_TIME_LIMITS.changeMs = 1000;
  BACKEND_TIME_LIMITS.pageMs = 1000;
  phone = newPhone();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  await start(phone, server, ANN, proxy.url);
});

afterEach(async () => {
  Object.assign(BACKEND_TIME_LIMITS, limits);
  jest.restoreAllMocks();
  await proxy.stop();
  await server.stop();
});

describe("bad input is refused field by field", () => {
  const breakOf = (firstDay: string, lastDay: string, name = "Break") => ({
    name,
    firstDay,
    lastDay,
  });
  // The first day counts, so 4 January 2027 to 3 January 2029 is exactly two years and one day
  // more is too long. In the overlap case both breaks contain 8 February; the problem goes to the
  // break that starts later, at the place where it stood in the input. A break that runs past the
  // term is also reported on its first day.
  it.each([
    ["an unreadable first day", { firstDay: "2027-02-30" }, { firstDay: "badDay" }],
    ["a last day before the first", { lastDay: "2027-01-03" }, { lastDay: "lastBeforeFirst" }],
    ["a term longer than two years", { lastDay: "2029-01-04" }, { lastDay: "tooLong" }],
    ["a term of exactly two years", { lastDay: "2029-01-03" }, {}],
    [
      "a break with no name",
      { breaks: [breakOf("2027-02-01", "2027-02-05", " ")] },
      { breaks: [{ name: "noName" }] },
    ],
    [
      "a break that ends before it starts",
      { breaks: [breakOf("2027-02-05", "2027-02-01")] },
      { breaks: [{ lastDay: "breakLastBeforeFirst" }] },
    ],
    [
      "a break that starts before the term",
      { breaks: [breakOf("2027-01-01", "2027-01-06")] },
      { breaks: [{ firstDay: "outsideTerm" }] },
    ],
    [
      "a break that runs past the term",
      { breaks: [breakOf("2027-04-26", "2027-05-03")] },
      { breaks: [{ firstDay: "outsideTerm" }] },
    ],
    [
      "a break that overlaps another, given in any order",
      { breaks: [breakOf("2027-02-08", "2027-02-12"), breakOf("2027-02-01", "2027-02-08")] },
      { breaks: [{ firstDay: "overlap" }, {}] },
    ],
    [
      "breaks that only touch end to start",
      { breaks: [breakOf("2027-02-01", "2027-02-05"), breakOf("2027-02-06", "2027-02-07")] },
      { breaks: [{}, {}] },
    ],
  ])("%s", (_, change: Partial<TermDraft>, expected) => {
    const draft = { ...SPRING, ...change };
    // A draft without problems gives one empty object per break, so the problems line up with the
    // breaks by index. The expected value of a case replaces that default.
    expect(checkTerm(draft)).toEqual({ breaks: draft.breaks.map(() => ({})), ...expected });
  });

  it("an invalid term stores nothing, on the phone or the backend", async () => {
    // Counted beforehand, because starting the phone has already made requests; the refused save
    // may not add one.
    const requests = server.tableRequests().length;
    const result = await saveTerm({ ...SPRING, lastDay: "2026-12-01" }, ANN);
    expect(result).toEqual({
      status: "invalid",
      problems: { lastDay: "lastBeforeFirst", breaks: [{}] },
    });
    expect(TERMS).toEqual([]);
    expect((await readStoredLists(ANN)).terms?.records ?? []).toEqual([]);
    expect(server.tableRequests()).toHaveLength(requests);
  });
});

describe("the term syncs like the lists", () => {
  it("follows the student to a second phone, edits come back, and clearing removes it", async () => {
    expect(await saveTerm(SPRING, ANN)).toEqual({ status: "saved", synced: true });
    const other = newPhone();
    // The lists in memory now belong to the second phone. Its own store was empty, so the term can
    // have come just from the backend.
    await start(other, server, ANN, proxy.url);
    expect(currentTerm()).toMatchObject({
      firstDay: "2027-01-04",
      lastDay: "2027-04-30",
      breaks: SPRING.breaks,
    });
    expect(defined(currentTerm()).pendingChange).toBeUndefined();

    await saveTerm({ ...SPRING, firstWeek: "B", breaksPauseRotation: true }, ANN);
    // The edit was made on the second phone. The first still has week A in its device copy and
    // must take over the newer row, without ending up with two terms.
    await start(phone, server, ANN, proxy.url);
    expect(TERMS).toHaveLength(1);
    expect(currentTerm()).toMatchObject({ firstWeek: "B", breaksPauseRotation: true });

    expect(await clearTerm(ANN)).toEqual({ status: "cleared" });
    await start(other, server, ANN, proxy.url);
    expect(currentTerm()).toBeNull();
  });

  it("a term saved while the backend is away waits on the phone and is sent by the next sync", async () => {
    proxy.mode = "refuse";
    expect(await saveTerm(SPRING, ANN)).toEqual({ status: "saved", synced: false });
    // Saving succeeds without the backend; the mark says that the row still has to be created.
    expect(defined(currentTerm()).pendingChange).toEqual({ kind: "create" });
    // It counts among the changes that wait, so the sync triggers retry it.
    expect(anythingWaiting()).toBe(true);
    // A cold start offline keeps the waiting term from the device copy.
    await start(phone, server, ANN, proxy.url);
    expect(currentTerm()).toMatchObject({ firstDay: "2027-01-04" });
    proxy.mode = "pass";
    await start(phone, server, ANN, proxy.url);
    expect(defined(currentTerm()).pendingChange).toBeUndefined();
    // A fresh phone has no copy of its own, so seeing the term there proves that the row reached
    // the backend.
    await start(newPhone(), server, ANN, proxy.url);
    expect(currentTerm()).toMatchObject({ firstDay: "2027-01-04" });
  });

  it("a class's rotation reaches another phone, and an edit back to every week clears it", async () => {
    await saveTerm(SPRING, ANN);
    await saveClass({ values: { ...classForm("Latin"), week: "B" }, replacing: [], userId: ANN });
    const other = newPhone();
    await start(other, server, ANN, proxy.url);
    expect(CLASSES.map((record) => record.week)).toEqual(["B"]);
    // The form says null for every week, and the record then has no week at all. That removal has
    // to be sent as a change too, or the first phone would keep "B".
    await saveClass({
      values: { ...classForm("Latin"), week: null },
      replacing: [idOf(CLASSES[0])],
      userId: ANN,
    });
    await start(phone, server, ANN, proxy.url);
    expect(CLASSES).toHaveLength(1);
    expect(defined(CLASSES[0]).week).toBeUndefined();
  });

  it("clearing the term while the backend is away clears it at once; the delete waits and lands", async () => {
    await saveTerm(SPRING, ANN);
    proxy.mode = "refuse";
    // The student sees the term gone at once, although the proxy refuses the delete.
    expect(await clearTerm(ANN)).toEqual({ status: "cleared" });
    expect(currentTerm()).toBeNull();
    // A cold start offline: still cleared, and no sync brings it back once online.
    await start(phone, server, ANN, proxy.url);
    expect(currentTerm()).toBeNull();
    proxy.mode = "pass";
    // This start sends the waiting delete. The backend still had the row until now, so a sync that
    // read first and ignored the delete would bring the term back.
    await start(phone, server, ANN, proxy.url);
    expect(currentTerm()).toBeNull();
    await start(newPhone(), server, ANN, proxy.url);
    expect(currentTerm()).toBeNull();
  });
});

describe("reminders follow the term", () => {
  /** Local day and time of every scheduled class reminder, soonest first. */
  function classReminderTimes(): string[] {
    // Reads dated reminders alone; weekly ones are kept in reminders.active. Sorting happens on
    // the dates, before they become text.
    return [...reminders.dated.values()]
      .filter((reminder) => reminder.data?.record?.startsWith("classes:"))
      .map((reminder) => reminder.date)
      .sort((a, b) => a.getTime() - b.getTime())
      .map(
        (date) =>
          `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(
            date.getDate(),
          ).padStart(2, "0")} ${String(date.getHours()).padStart(2, "0")}:${String(
            date.getMinutes(),
          ).padStart(2, "0")}`,
      );
  }

  it("rings for the last class of the term, not in the break, and week B only in B weeks", async () => {
    await saveTerm(SPRING, ANN);
    // Friday 2 PM, every week.
    await saveClass({ values: classForm("Physics", [5]), replacing: [], userId: ANN });
    // A fake clock: Monday 8 March 2027, morning.
    await reconcileReminders(() => new Date(2027, 2, 8, 8, 0).getTime());
    // A weekly reminder would ring on through the break and past the last day, so within a term
    // each ring is scheduled as its own date.
    expect(reminders.active.size).toBe(0);
    expect(classReminderTimes()).toEqual([
      "2027-03-12 13:50",
      "2027-03-19 13:50",
      // 26 March and 2 April lie in the Easter break.
      "2027-04-09 13:50",
      "2027-04-16 13:50",
      "2027-04-23 13:50",
      // The term's last day.
      "2027-04-30 13:50",
    ]);
    // Two Fridays before the break and four after it, all tagged with the same class row.
    expect(await remindersOf("classes", defined(CLASSES[0]).appwriteRowId)).toHaveLength(6);

    // Week B, Mondays: weeks from the week of 4 January, A first.
    await saveClass({
      values: { ...classForm("Latin", [1]), week: "B" },
      replacing: [],
      userId: ANN,
    });
    // Run again with the same clock, now that Latin exists. The rotation does not pause in this
    // term, so the break's weeks count: 22 March starts the twelfth week and 5 April the
    // fourteenth, again a B week.
    await reconcileReminders(() => new Date(2027, 2, 8, 8, 0).getTime());
    const latin = [...reminders.dated.values()]
      .filter((reminder) => reminder.body.startsWith("Latin"))
      .map((reminder) => reminder.date)
      .sort((x, y) => x.getTime() - y.getTime());
    // B weeks: 8 March (the tenth week), then 5 and 19 April; 22 March is B but in the break.
    expect(latin).toEqual([
      new Date(2027, 2, 8, 13, 50),
      new Date(2027, 3, 5, 13, 50),
      new Date(2027, 3, 19, 13, 50),
    ]);
  });

  // One form with two weekdays is stored as two records, and both have to carry the week.
  it("a Week B class over two weekdays rings only in B weeks on both, and moves as one to A", async () => {
    await saveTerm(SPRING, ANN);
    await saveClass({
      values: { ...classForm("Latin", [1, 4]), week: "B" },
      replacing: [],
      userId: ANN,
    });
    expect(CLASSES.map((record) => record.week)).toEqual(["B", "B"]);
    // A function, so that the second half reads the reminders as they are after the change.
    const latin = () =>
      [...reminders.dated.values()]
        .map((reminder) => reminder.date)
        .sort((x, y) => x.getTime() - y.getTime());
    await reconcileReminders(() => new Date(2027, 2, 8, 8, 0).getTime());
    // Month numbers start at 0, so 2 is March and 3 is April. Each B week gives a Monday and a
    // Thursday. The dates are built from local parts, so 13:50 holds on both sides of the clock
    // change.
    expect(latin()).toEqual([
      new Date(2027, 2, 8, 13, 50),
      new Date(2027, 2, 11, 13, 50),
      new Date(2027, 3, 5, 13, 50),
      new Date(2027, 3, 8, 13, 50),
      new Date(2027, 3, 19, 13, 50),
      new Date(2027, 3, 22, 13, 50),
    ]);
    // Both old records are named as replaced; with one left out, a Week B record would stay beside
    // the new ones.
    await saveClass({
      values: { ...classForm("Latin", [1, 4]), week: "A" },
      replacing: CLASSES.map((record) => idOf(record)),
      userId: ANN,
    });
    expect(CLASSES.map((record) => record.week)).toEqual(["A", "A"]);
    await reconcileReminders(() => new Date(2027, 2, 8, 8, 0).getTime());
    // 15 March starts the eleventh week, 12 April the fifteenth and 26 April the seventeenth. The
    // thirteenth, from 29 March, is also an A week but lies in the break.
    expect(latin()).toEqual([
      new Date(2027, 2, 15, 13, 50),
      new Date(2027, 2, 18, 13, 50),
      new Date(2027, 3, 12, 13, 50),
      new Date(2027, 3, 15, 13, 50),
      new Date(2027, 3, 26, 13, 50),
      new Date(2027, 3, 29, 13, 50),
    ]);
  });

  it("the first day of a break rings nothing; clearing the term brings the weekly reminder back", async () => {
    await saveTerm(SPRING, ANN);
    await saveClass({ values: classForm("Physics", [1]), replacing: [], userId: ANN });
    // Sunday 21 March, the eve of the break: next is Monday 5 April, after it.
    await reconcileReminders(() => new Date(2027, 2, 21, 20, 0).getTime());
    // Only the soonest reminder matters here: the Mondays 22 and 29 March are skipped, which
    // leaves 5 April.
    const first = [...reminders.dated.values()].sort(
      (a, b) => a.date.getTime() - b.date.getTime(),
    )[0];
    expect(defined(first).date).toEqual(new Date(2027, 3, 5, 13, 50));

    // After the term nothing rings at all.
    await reconcileReminders(() => new Date(2027, 4, 1, 8, 0).getTime());
    // The clock stands on 1 May, one day after the term's last day, and no weekly reminder may
    // take over.
    expect(reminders.dated.size).toBe(0);
    expect(reminders.active.size).toBe(0);

    await clearTerm(ANN);
    expect(reminders.dated.size).toBe(0);
    // clearTerm plans the reminders anew by itself, without a call to reconcileReminders. The form
    // counts Monday as 1 while the notification counts it as 2, with Sunday as 1; the time is ten
    // minutes before the 2 PM class.
    expect([...reminders.active.values()]).toEqual([
      expect.objectContaining({ weekday: 2, hour: 13, minute: 50 }),
    ]);
  });
});
