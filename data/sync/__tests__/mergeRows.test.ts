/*
 * Checks `mergeRows` on its own, with hand-made records and no backend or storage. Each case pairs
 * what the device holds with the row fetched for it, and looks at both halves of the result: which
 * side's values survive, and which `pendingChange` is left to send.
 */
import { CLASS_COLUMNS, TERM_COLUMNS } from "@/data/sync/rowFields";
import type { ClassRecord, TermRecord } from "@/data/records/records";
import { mergeRows } from "@/data/sync/sync";

const row: ClassRecord = {
  name: "Physics",
  instructor: "Dr. Curie",
  classroom: "Lab 9",
  date: "2031-03-17T09:00:00.000Z",
  endDate: "2031-03-17T10:00:00.000Z",
  color: "#ff0000",
  appwriteRowId: "row1",
};

/** The device's record: renamed here, its room still the old one. */
const mine: ClassRecord = { ...row, name: "Physics II", classroom: "P2" };

/**
 * `row` and `mine` share a row id, which pairs them, and differ only in name and classroom, so
 * those two fields show which side won.
 */
const merge = (local: ClassRecord) => mergeRows([local], [row], { columns: CLASS_COLUMNS });

// For a create, `tried` decides whether the row may be this device's own: with it, only the listed
// columns are kept; without it, all of the device's values are.
describe("a record this device changed meets its row", () => {
  it.each<[string, ClassRecord["pendingChange"], Partial<ClassRecord>]>([
    [
      "a waiting edit keeps its columns and takes the row's others",
      { kind: "update", columns: ["name"] },
      { name: "Physics II", classroom: "Lab 9" },
    ],
    [
      "a create that may have made the row keeps what changed here since it went out",
      { kind: "create", tried: true, columns: ["name"] },
      { name: "Physics II", classroom: "Lab 9" },
    ],
    [
      "a create that may have made the row, unchanged since, takes the row",
      { kind: "create", tried: true, columns: [] },
      { name: "Physics", classroom: "Lab 9" },
    ],
    [
      "a create no attempt of which is known: the row is no copy of it, the device's goes",
      { kind: "create" },
      { name: "Physics II", classroom: "P2" },
    ],
  ])("%s", (_, pendingChange, expected) => {
    const [merged] = merge({ ...mine, pendingChange });
    expect(merged).toMatchObject(expected);
    // Whatever it keeps of its own is what is still to be sent, as an edit of the row.
    const kept = CLASS_COLUMNS.filter(
      (column) => merged?.[column] !== row[column] && merged?.[column] === mine[column],
    );
    // A create that meets its row must turn into an update, or into nothing when no local value
    // was kept. In the first case only `name` is kept, so an update remains; with `columns: []`
    // the row wins throughout and nothing waits.
    if (kept.length === 0) expect(merged?.pendingChange).toBeUndefined();
    else expect(merged?.pendingChange).toMatchObject({ kind: "update" });
  });

  it("keeps when a create of it may still land, and when an earlier edit may", () => {
    const local = {
      ...mine,
      lateCreate: 1_000,
      pendingChange: { kind: "update" as const, columns: ["name"], unsettled: 2_000 },
    };
    // Both marks have to pass through the merge unchanged, since losing one would forget that an
    // older request may still land. They hold different numbers, so a mix-up would show.
    expect(merge(local)[0]).toMatchObject({
      lateCreate: 1_000,
      pendingChange: { kind: "update", columns: ["name"], unsettled: 2_000 },
    });
  });

  // No local record is left to match the row, so only the set of deleted ids keeps it from coming
  // back.
  it("a row whose delete waits stays out", () => {
    expect(mergeRows([], [row], { deleted: new Set(["row1"]) })).toEqual([]);
  });
});

it("a whole record with a change waiting keeps all of it over its row", () => {
  const online: TermRecord = {
    firstDay: "2027-01-04",
    lastDay: "2027-02-26",
    breaks: [],
    appwriteRowId: "term1",
  };
  const here: TermRecord = {
    ...online,
    firstDay: "2027-03-01",
    lastDay: "2027-04-30",
    pendingChange: { kind: "update", columns: ["firstDay"] },
  };
  // Only `firstDay` is listed as changed. Merged by column, the term would start on 2027-03-01 and
  // end on the row's 2027-02-26, before its start; `whole` keeps both local dates and widens the
  // waiting update to every term column.
  const [merged] = mergeRows([here], [online], { columns: TERM_COLUMNS, whole: true });
  expect(merged).toMatchObject({ firstDay: "2027-03-01", lastDay: "2027-04-30" });
  expect(merged?.pendingChange).toMatchObject({ kind: "update", columns: [...TERM_COLUMNS] });
});
