import { fetchClassesFromAppwrite } from "@/data/backend/appwrite";
import { saveClass } from "@/data/planner/classes";
import { parseDateTimeText } from "@/data/time/dates";
import { CLASSES, type ClassRecord } from "@/data/records/records";
import { reminders } from "@/components/classes/__tests__/doubles";

import { classForm } from "@/data/__tests__/support/forms";
import { newPhone, start } from "@/data/__tests__/support/phones";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { setUpScenario } from "@/data/__tests__/support/scenario";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_series0000000000000000";

jest.setTimeout(30_000);

const s = setUpScenario(ANN);

const weekdays = (records: readonly ClassRecord[]) =>
  records.map((record) => parseDateTimeText(record.date)?.getDay()).sort();

/** The weekly reminders scheduled now, by the scheduler's weekday (1 = Sunday). */
const reminderDays = () =>
  [...reminders.active.values()].map((reminder) => reminder.weekday).sort();

/** Saves the series of the class shown first for these weekdays, as the form's edit does. */
const editSeries = (days: number[]) =>
  saveClass({
    values: classForm("Physics", days),
    replacing: CLASSES.map((record) => record.appwriteRowId ?? ""),
    userId: ANN,
  });

it("the same weekday added to a series on two devices is one class on that day", async () => {
  expect((await editSeries([1, 3])).status).toBe("saved");
  const laptop = newPhone();
  await start(laptop, s.server, ANN);

  // Mon/Wed becomes Mon/Wed/Fri, offline on the phone first, then online on the laptop.
  s.proxy.mode = "refuse";
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect((await editSeries([1, 3, 5])).status).toBe("waiting");
  await start(laptop, s.server, ANN);
  expect((await editSeries([1, 3, 5])).status).toBe("saved");

  // The phone comes back: one Friday, the one made first; the other row goes from the backend.
  s.proxy.mode = "pass";
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect(weekdays(CLASSES)).toEqual([1, 3, 5]);
  expect(weekdays(await loadClasses(ANN))).toEqual([1, 3, 5]);
  expect(weekdays(await fetchClassesFromAppwrite(ANN))).toEqual([1, 3, 5]);
  expect(reminderDays()).toEqual([2, 4, 6]);
  const friday = CLASSES.find((record) => parseDateTimeText(record.date)?.getDay() === 5);

  // The laptop follows: its own Friday gives way, and its second Friday reminder is cancelled.
  await start(laptop, s.server, ANN);
  expect(weekdays(CLASSES)).toEqual([1, 3, 5]);
  expect(CLASSES.find((record) => record.appwriteRowId === friday?.appwriteRowId)).toBeDefined();
  expect(reminderDays()).toEqual([2, 4, 6]);
});

it("the device that added the weekday second gives its own row up, and its reminder", async () => {
  expect((await editSeries([1, 3])).status).toBe("saved");
  const laptop = newPhone();
  await start(laptop, s.server, ANN);
  expect((await editSeries([1, 3, 5])).status).toBe("saved");
  const laptops = CLASSES.find((record) => parseDateTimeText(record.date)?.getDay() === 5);

  // The phone has not heard of it: offline, it adds Friday too.
  s.proxy.mode = "refuse";
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect(weekdays(CLASSES)).toEqual([1, 3]);
  expect((await editSeries([1, 3, 5])).status).toBe("waiting");
  expect(reminderDays()).toEqual([2, 4, 6]);

  s.proxy.mode = "pass";
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect(weekdays(CLASSES)).toEqual([1, 3, 5]);
  expect(CLASSES.map((record) => record.appwriteRowId)).toContain(laptops?.appwriteRowId);
  expect(weekdays(await fetchClassesFromAppwrite(ANN))).toEqual([1, 3, 5]);
  expect(reminderDays()).toEqual([2, 4, 6]);
  expect(reminders.active.size).toBe(3);
});
