/*
 * Mounts the hook that asks for notification permission next to a planner syncing with a test
 * backend, and counts how often the question is put. Each test first plans a class and a task on
 * one phone, then mounts the hook and starts a second phone whose permission is undetermined. The
 * notification double keeps its state in shared objects, so it is reset before each test and again
 * between the two phones.
 */
import { renderHook, waitFor } from "@testing-library/react-native";
import { Platform } from "react-native";

import { notifications, reminders } from "@/components/classes/__tests__/doubles";
import { useReminderPermissionQuestion } from "@/components/shell/useReminderPermissionQuestion";
import { saveClass } from "@/data/planner/classes";
import { CLASSES } from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";
import { handleSave } from "@/data/planner/tasks";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { classForm, taskForm } from "@/data/__tests__/support/forms";
import { newPhone, resetPhones, start } from "@/data/__tests__/support/phones";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// Gives the app the same module instance this test imports, so what a test sets on reminders, or
// spies on in notifications, is what the app meets.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_permission0000000000000";
const BEN = "user_ben_permission0000000000000";

let server: PlannerBackend;

/** The root layout's question, mounted for whoever is signed in. */
function mountShell(userId: string | null) {
  return renderHook(({ user }: { user: string | null }) => useReminderPermissionQuestion(user), {
    initialProps: { user: userId },
  });
}

/** Plans a class and a task on one phone, then moves to a phone never asked for permission. */
async function plannerOnNewPhone(userId: string): Promise<void> {
  await start(newPhone(), server, userId);
  await saveClass({ values: classForm("Physics", [1, 2]), replacing: [], userId });
  await handleSave(taskForm("Lab"), userId);
  // Clears what the first phone scheduled, so later counts belong to the second. The permission is
  // set afterwards so that the reset cannot overwrite it.
  reminders.reset();
  reminders.permission = "undetermined";
}

beforeEach(async () => {
  resetPhones();
  reminders.reset();
  server = await startPlannerBackend();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

it("asks once at sign-in on a new phone, then the planner rings", async () => {
  await plannerOnNewPhone(ANN);
  // Changes the stored permission as well as the answer, so later checks that read the state also
  // find it granted.
  const ask = jest.spyOn(notifications, "requestPermission").mockImplementation(async () => {
    reminders.permission = "granted";
    return "granted";
  });
  const shell = mountShell(ANN);
  await start(newPhone(), server, ANN);
  // Three reminders: the class meets on two days, which gives two, and the task adds one.
  await waitFor(() => expect(reminders.active.size + reminders.dated.size).toBe(3));
  await reconcileReminders();
  expect(ask).toHaveBeenCalledTimes(1);
  shell.unmount();
});

it("a student who leaves the question undecided is not asked again on every check", async () => {
  await plannerOnNewPhone(BEN);
  mountShell(BEN);
  await start(newPhone(), server, BEN);
  await waitFor(() => expect(reminders.permissionRequests).toBe(1));
  await reconcileReminders();
  await reconcileReminders();
  expect(reminders.permissionRequests).toBe(1);
  expect(reminders.active.size).toBe(0);
});

it("an unanswered question holds up neither the sync nor a later sign-in, and the next student gets their own", async () => {
  await plannerOnNewPhone(ANN);
  // A promise that never settles stands for a question left open on the screen.
  const ask = jest
    .spyOn(notifications, "requestPermission")
    .mockImplementation(() => new Promise(() => {}));
  const shell = mountShell(ANN);
  await start(newPhone(), server, ANN);
  expect(CLASSES).toHaveLength(2);
  await waitFor(() => expect(ask).toHaveBeenCalledTimes(1));

  // Signed out with the question still open; the next student signs in on this phone.
  shell.rerender({ user: null });
  await plannerOnNewPhone(BEN);
  shell.rerender({ user: BEN });
  await start(newPhone(), server, BEN);
  expect(CLASSES).toHaveLength(2);
  // The count covers both students: one question for the first, one for the second.
  await waitFor(() => expect(ask).toHaveBeenCalledTimes(2));
});

it("in a browser nothing is asked at sign-in: there a question follows a tap", async () => {
  // Undone by restoreAllMocks in afterEach, so other tests keep the native platform.
  jest.replaceProperty(Platform, "OS", "web");
  await plannerOnNewPhone(ANN);
  mountShell(ANN);
  await start(newPhone(), server, ANN);
  await reconcileReminders();
  expect(reminders.permissionRequests).toBe(0);
});
