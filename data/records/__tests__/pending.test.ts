/*
 * Runs adoptStoredRecords over one-record lists and checks the `changed` flag together with the
 * object that comes back. The table pairs a stored record with the flag it should give, and that
 * flag then picks which assertions apply.
 */
import { adoptStoredRecords } from "@/data/records/pending";
import type { TaskRecord } from "@/data/records/records";

const task = (extra: Record<string, unknown>): TaskRecord =>
  Object.freeze({
    name: "Essay",
    subject: "History",
    priority: "Low",
    dueDate: "2025-03-20T23:00:00.000Z",
    color: "#f5c542",
    ...extra,
  }) as TaskRecord;

describe("adoptStoredRecords", () => {
  it.each([
    ["a record without a row id gets one and waits to be created", task({}), true],
    ["an unreadable mark goes", task({ appwriteRowId: "r1", pendingChange: { kind: "?" } }), true],
    ["a current record is kept as it is", task({ appwriteRowId: "r1" }), false],
    [
      "a waiting edit is kept as it is",
      task({ appwriteRowId: "r1", pendingChange: { kind: "update", columns: ["name"] } }),
      false,
    ],
  ])("%s, never editing the stored record", (_, stored, changed) => {
    // Object.freeze is shallow, so it does not cover a nested pendingChange; the JSON text taken
    // before the call catches an edit there.
    const before = JSON.stringify(stored);
    const adopted = adoptStoredRecords(Object.freeze([stored]));
    expect(adopted.changed).toBe(changed);
    expect(JSON.stringify(stored)).toBe(before);
    const [record] = adopted.records;
    // When nothing changed, the very same object must be handed back, hence toBe and not toEqual.
    if (!changed) {
      expect(record).toBe(stored);
      return;
    }
    expect(record).not.toBe(stored);
    expect(record).toMatchObject({ name: "Essay", appwriteRowId: expect.any(String) });
    if (!stored.appwriteRowId) expect(record?.pendingChange).toEqual({ kind: "create" });
    else expect(record).not.toHaveProperty("pendingChange");
  });
});
