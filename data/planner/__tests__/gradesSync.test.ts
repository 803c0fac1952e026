/*
 * Saves, edits and deletes marks on simulated devices and compares three places: the GRADES list
 * in memory, the stored device copy and the backend rows. Calling start makes a device the running
 * one, so GRADES shows that device's marks until the next start, and the order of starts is part
 * of each scenario. Setting the proxy to "refuse" cuts off the phone, which is started with the
 * proxy's address; the laptop is started without it and still reaches the backend. Changes made
 * while cut off wait on the device until a sync.
 */
import { syncNow } from "@/components/shell/dataGate";
import { fetchGradesFromAppwrite } from "@/data/backend/appwrite";
import { readStoredLists } from "@/data/device/store";
import { pendingOf } from "@/data/records/pending";
import { GRADES, type GradeRecord } from "@/data/records/records";
import { deleteGrade, saveGrade, type GradeEntry } from "@/data/planner/grades";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { defined, idOf } from "@/jest/defined";

import type { PlannerBackend } from "@/data/__tests__/support/backend";
import type { FaultProxy } from "@/data/__tests__/support/faultProxy";
import { newPhone, start, startEachOnBackend, type Phone } from "@/data/__tests__/support/phones";

// Jest moves these calls above the imports, so the code under test loads the double too. The
// factory returns the very module that memory is imported from, which is why setting failWrites on
// it affects the app's own writes.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_grades00000000000000000";

let server: PlannerBackend;
let proxy: FaultProxy;
let phone: Phone;

// The callback assigns the outer variables, and its parentheses are needed because a bare brace
// would open a function body. Tests must read the three inside their own bodies, once they are
// filled.
startEachOnBackend(ANN, (env) => ({ server, proxy, phone } = env));

const QUIZ: GradeEntry = {
  classSeries: "series-maths",
  title: "Quiz 1",
  score: 17.5,
  outOf: 20,
  weight: 1,
  date: "2031-03-02",
};

/**
 * A refused save has a status but no ids, so this throws with that status rather than letting a
 * later expectation fail obscurely. The record is looked up by its new id, not by its place in the
 * list.
 */
async function add(entry: GradeEntry = QUIZ): Promise<GradeRecord> {
  const result = await saveGrade(entry, ANN);
  if (!("ids" in result)) throw new Error(`not saved: ${result.status}`);
  return defined(GRADES.find((g) => g.appwriteRowId === result.ids[0]));
}

/**
 * Looks the mark up again by row id, so a test sees what the list holds now and not the object it
 * was given earlier. It is undefined once the mark is gone.
 */
const current = (grade: GradeRecord) => GRADES.find((g) => g.appwriteRowId === grade.appwriteRowId);

async function backendRow(rowId: string | undefined) {
  const rows = await fetchGradesFromAppwrite(ANN);
  return rows.find((row) => row.appwriteRowId === rowId);
}

/** The stored grade list of the phone running now, read as its next start reads it. */
async function storedGrades(): Promise<unknown[]> {
  return (await readStoredLists(ANN)).grades?.records ?? [];
}

test("a mark is kept on the device and in the backend with its numbers as numbers", async () => {
  const quiz = await add({ ...QUIZ, note: "  retake allowed  " });
  // No pending change means that nothing is left to send; the row check that follows confirms it
  // arrived. toEqual would fail on "17.5" as text, and the note must come back without its outer
  // spaces.
  expect(pendingOf(defined(current(quiz)))).toBeUndefined();
  expect(await backendRow(quiz.appwriteRowId)).toEqual({
    classSeries: "series-maths",
    title: "Quiz 1",
    score: 17.5,
    outOf: 20,
    weight: 1,
    date: "2031-03-02",
    note: "retake allowed",
    appwriteRowId: quiz.appwriteRowId,
  });
  expect(await storedGrades()).toEqual([expect.objectContaining({ score: 17.5, outOf: 20 })]);
});

// The refusal has to come before any write, so both the list and the backend are checked for being
// empty. Absent text gives "missing", with a title of spaces counted as absent, while numbers out
// of range or NaN give "invalidMark".
test.each([
  ["no title", { title: "  " }, "missing"],
  ["no class", { classSeries: "" }, "missing"],
  ["no day", { date: "" }, "missing"],
  ["nothing it is out of", { outOf: 0 }, "invalidMark"],
  ["a negative score", { score: -1 }, "invalidMark"],
  ["a negative weight", { weight: -2 }, "invalidMark"],
  ["a score that is no number", { score: Number.NaN }, "invalidMark"],
])("a mark with %s is refused and nothing changes", async (_case, change, status) => {
  expect(await saveGrade({ ...QUIZ, ...change }, ANN)).toEqual({ status });
  expect(GRADES).toEqual([]);
  expect(await fetchGradesFromAppwrite(ANN)).toEqual([]);
});

test("made, edited and deleted offline: kept on the device, sent once the backend answers", async () => {
  const kept = await add({ ...QUIZ, title: "Kept" });
  proxy.mode = "refuse";
  const made = await saveGrade({ ...QUIZ, title: "Test 2", score: 12 }, ANN);
  expect(made.status).toBe("waiting");
  const test2 = defined(GRADES.find((g) => g.title === "Test 2"));
  // The whole form is passed again, but just the weight differs from the stored mark. The pending
  // entry must name that column alone, since a sync that sent all columns could overwrite another
  // device's edit.
  expect(await saveGrade({ ...QUIZ, title: "Kept", weight: 2 }, ANN, { id: idOf(kept) })).toEqual(
    expect.objectContaining({ status: "waiting" }),
  );
  const gone = defined(GRADES.find((g) => g.title === "Kept"));
  expect(pendingOf(gone)).toEqual({ kind: "update", columns: ["weight"] });

  // Still offline at a restart: the device copy holds both changes.
  await start(phone, server, ANN, proxy.url);
  expect(GRADES.map((g) => [g.title, g.weight])).toEqual([
    ["Kept", 2],
    ["Test 2", 1],
  ]);
  // The mark already exists on the backend, so its deletion has to wait there even though it
  // leaves the list at once.
  expect(await deleteGrade(idOf(gone), ANN)).toEqual(
    expect.objectContaining({ status: "waiting" }),
  );
  expect(GRADES.map((g) => g.title)).toEqual(["Test 2"]);

  proxy.mode = "pass";
  await syncNow(ANN);
  // This also holds for an empty list, so the rows are checked next: "Kept" is gone and "Test 2"
  // has arrived with score 12.
  expect(GRADES.every((g) => pendingOf(g) === undefined)).toBe(true);
  const rows = await fetchGradesFromAppwrite(ANN);
  expect(rows.map((r) => [r.title, r.score])).toEqual([["Test 2", 12]]);
  // The id was read while the backend was refusing. Its reappearance on the row shows that the
  // device assigns the id itself and the sync does not make a new one.
  expect(rows[0]?.appwriteRowId).toBe(test2.appwriteRowId);
});

test("a second device gets the marks, and edits of different columns on both are all kept", async () => {
  const quiz = await add();
  const laptop = newPhone();
  await start(laptop, server, ANN);
  expect(GRADES.map((g) => g.title)).toEqual(["Quiz 1"]);
  // The laptop corrects the score; the phone, offline, renames it.
  await saveGrade({ ...QUIZ, score: 18 }, ANN, { id: idOf(quiz) });

  proxy.mode = "refuse";
  await start(phone, server, ANN, proxy.url);
  // Confirms that the phone has not yet heard of the laptop's 18; otherwise the next edit would
  // not be a concurrent one.
  expect(defined(current(quiz)).score).toBe(17.5);
  // This form still says 17.5, equal to the phone's own copy, so the title is the one changed
  // column. The outdated score must not replace 18 when the edit is sent.
  await saveGrade({ ...QUIZ, title: "Quiz 1 (oral)" }, ANN, { id: idOf(quiz) });
  proxy.mode = "pass";
  await syncNow(ANN);
  expect(current(quiz)).toMatchObject({ title: "Quiz 1 (oral)", score: 18 });
  expect(await backendRow(quiz.appwriteRowId)).toMatchObject({ title: "Quiz 1 (oral)", score: 18 });

  // The laptop deletes it; the phone hears of it at its next sync.
  await start(laptop, server, ANN);
  expect(defined(current(quiz)).title).toBe("Quiz 1 (oral)");
  expect((await deleteGrade(idOf(quiz), ANN)).status).toBe("saved");
  await start(phone, server, ANN, proxy.url);
  expect(GRADES).toEqual([]);
});

test("the same column edited on two devices keeps the value that reached the backend last", async () => {
  const quiz = await add();
  const laptop = newPhone();
  await start(laptop, server, ANN);
  proxy.mode = "refuse";
  await start(phone, server, ANN, proxy.url);
  await saveGrade({ ...QUIZ, score: 16 }, ANN, { id: idOf(quiz) });
  await start(laptop, server, ANN);
  await saveGrade({ ...QUIZ, score: 19 }, ANN, { id: idOf(quiz) });
  proxy.mode = "pass";
  // The phone made its edit first (16) but sends it after the laptop's 19 is on the backend. Order
  // of arrival decides, not order of editing, so 16 wins and the laptop takes it over at its next
  // start.
  await start(phone, server, ANN, proxy.url);
  await syncNow(ANN);
  expect(defined(current(quiz)).score).toBe(16);
  await start(laptop, server, ANN);
  expect(defined(current(quiz)).score).toBe(16);
});

test("a waiting edit of a mark deleted on another device brings it back under its id", async () => {
  const quiz = await add();
  const laptop = newPhone();
  await start(laptop, server, ANN);
  proxy.mode = "refuse";
  await start(phone, server, ANN, proxy.url);
  await saveGrade({ ...QUIZ, weight: 3 }, ANN, { id: idOf(quiz) });
  await start(laptop, server, ANN);
  await deleteGrade(idOf(quiz), ANN);
  proxy.mode = "pass";
  await start(phone, server, ANN, proxy.url);
  await syncNow(ANN);
  // Just the weight was waiting, yet the title is there too: the row is created again from the
  // phone's full record, not from the changed column.
  expect(await backendRow(quiz.appwriteRowId)).toMatchObject({ title: "Quiz 1", weight: 3 });
});

// The backend must stay empty as well, so a mark may not be sent before the device copy has
// accepted it.
test("a device copy that refuses the write changes nothing anywhere", async () => {
  memory.state.failWrites = true;
  expect((await saveGrade(QUIZ, ANN)).status).toBe("failed");
  expect(GRADES).toEqual([]);
  expect(await fetchGradesFromAppwrite(ANN)).toEqual([]);
});
