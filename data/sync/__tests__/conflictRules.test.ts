/*
 * Lets a phone and a laptop rename the same class and the same task while both are offline, then
 * reconnects them one after the other and expects the names sent second to win. The same body runs
 * twice, once for each order. Both devices take turns in the one pair of lists CLASSES and TASKS,
 * so a save belongs to whichever device was started last.
 */
import { fetchClassesFromAppwrite, fetchTasksFromAppwrite } from "@/data/backend/appwrite";
import { saveClass } from "@/data/planner/classes";
import { CLASSES, TASKS } from "@/data/records/records";
import { handleSave } from "@/data/planner/tasks";
import { reminders } from "@/components/classes/__tests__/doubles";
import { idOf } from "@/jest/defined";

import { classForm, taskForm } from "@/data/__tests__/support/forms";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";
import { newPhone, start, type Phone } from "@/data/__tests__/support/phones";
import { setUpScenario } from "@/data/__tests__/support/scenario";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_rules00000000000000000";

jest.setTimeout(30_000);

const s = setUpScenario(ANN);

/**
 * Sorted, so a comparison does not depend on the order in which the reminders were set.
 */
const weeklyBodies = () => [...reminders.active.values()].map((reminder) => reminder.body).sort();

describe("the same column edited on two devices keeps the value that reaches the backend last", () => {
  type Last = "phone" | "laptop";
  it.each<[Last]>([["phone"], ["laptop"]])("the %s sends last", async (last) => {
    expect(
      (await saveClass({ values: classForm("Physics"), replacing: [], userId: ANN })).status,
    ).toBe("saved");
    expect((await handleSave(taskForm("Essay"), ANN)).status).toBe("saved");
    // Both ids are read while the rows are fresh, because the two devices must edit the very same
    // rows to conflict.
    const rowId = idOf(CLASSES[0]);
    const taskId = idOf(TASKS[0]);
    const laptop = newPhone();
    // The laptop has a proxy of its own, so its connection can be cut and restored apart from the
    // phone's.
    const laptopProxy = await startFaultProxy(s.server.backend.url);
    try {
      const offline = async (phone: Phone, via: string, name: string) => {
        await start(phone, s.server, ANN, via);
        const values = { ...classForm("Physics"), name };
        expect((await saveClass({ values, replacing: [rowId], userId: ANN })).status).toBe(
          "waiting",
        );
        const task = { ...taskForm("Essay"), name: `${name} essay` };
        expect((await handleSave(task, ANN, { id: taskId })).status).toBe("waiting");
      };
      // Both offline, each renames the class and the task.
      s.proxy.mode = "refuse";
      laptopProxy.mode = "refuse";
      await offline(s.phone, s.proxy.url, "Physics by phone");
      await offline(laptop, laptopProxy.url, "Physics by laptop");

      // Back online one after the other; the second one's names are what everyone keeps.
      s.proxy.mode = "pass";
      laptopProxy.mode = "pass";
      const phone: [Phone, string] = [s.phone, s.proxy.url];
      const other: [Phone, string] = [laptop, laptopProxy.url];
      // With last "phone" this gives the laptop as first and the phone as second.
      const [first, second] = last === "phone" ? [other, phone] : [phone, other];
      // Each start is awaited before the next, which fixes the order in which the edits arrive.
      for (const [device, via] of [first, second]) await start(device, s.server, ANN, via);
      const winner = last === "phone" ? "Physics by phone" : "Physics by laptop";
      expect((await fetchClassesFromAppwrite(ANN)).map((row) => row.name)).toEqual([winner]);
      expect((await fetchTasksFromAppwrite(ANN)).map((row) => row.name)).toEqual([
        `${winner} essay`,
      ]);
      // The first device takes it in at its next start, reminder and all.
      await start(first[0], s.server, ANN, first[1]);
      expect(CLASSES.map((record) => record.name)).toEqual([winner]);
      expect(TASKS.map((record) => record.name)).toEqual([`${winner} essay`]);
      // Exactly one body: a reminder left under the losing name would make this fail.
      expect(weeklyBodies()).toEqual([`${winner} — P2`]);
    } finally {
      await laptopProxy.stop();
    }
    await s.everywhereOnce(
      [last === "phone" ? "Physics by phone" : "Physics by laptop"],
      [`${last === "phone" ? "Physics by phone" : "Physics by laptop"} essay`],
    );
  });
});
