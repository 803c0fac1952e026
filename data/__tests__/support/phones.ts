import { setBackendConnection } from "@/data/backend/backendClient";
import { runDataGate } from "@/components/shell/dataGate";
import { setListsOwner } from "@/data/device/deviceCopy";
import { enqueueListChange } from "@/data/device/listQueue";
import { CLASSES, TASKS, replaceContents } from "@/data/records/records";
import { reminders } from "@/components/classes/__tests__/doubles";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import type { DatedReminder, WeeklyReminder } from "@/platform/notifications/types";

import { startPlannerBackend, type PlannerBackend } from "./backend";
import { startFaultProxy, type FaultProxy } from "./faultProxy";

/**
 * A phone as the data layer sees it: its own device store and scheduled reminders. The lists
 * are the one process's, so only one phone runs at a time; `start` is a cold start of the app
 * on that phone (lists empty, then the data gate for the signed-in user).
 */
export interface Phone {
  values: Map<string, string>;
  weekly: Map<string, WeeklyReminder>;
  dated: Map<string, DatedReminder>;
}

export function newPhone(): Phone {
  return { values: new Map(), weekly: new Map(), dated: new Map() };
}

let running: Phone | null = null;

function swapIn(phone: Phone): void {
  if (running) {
    running.values = new Map(memory.values);
    running.weekly = new Map(reminders.active);
    running.dated = new Map(reminders.dated);
  }
  memory.values.clear();
  for (const [key, value] of phone.values) memory.values.set(key, value);
  reminders.active.clear();
  for (const [key, value] of phone.weekly) reminders.active.set(key, value);
  reminders.dated.clear();
  for (const [key, value] of phone.dated) reminders.dated.set(key, value);
  running = phone;
}

/** Cold-starts the app on `phone` for `userId`, reaching the backend through `via` if given. */
export async function start(
  phone: Phone,
  server: PlannerBackend,
  userId: string,
  via?: string,
): Promise<void> {
  // What the phone running now still had to write to its device copy lands there first.
  await enqueueListChange(async () => undefined);
  swapIn(phone);
  setListsOwner(null);
  replaceContents(CLASSES, []);
  replaceContents(TASKS, []);
  setBackendConnection(server.connectAs(userId, via));
  await runDataGate(userId);
}

/** Forgets which phone ran last (between tests). */
export function resetPhones(): void {
  running = null;
}

export interface PhoneOnBackend {
  server: PlannerBackend;
  proxy: FaultProxy;
  phone: Phone;
}

/**
 * Before each test: a fresh backend behind a fault proxy, and a phone cold-started for `userId`
 * through it (`take` hears of them); both are stopped after the test.
 */
export function startEachOnBackend(userId: string, take: (env: PhoneOnBackend) => void): void {
  let env: PhoneOnBackend | undefined;
  beforeEach(async () => {
    resetPhones();
    reminders.reset();
    memory.state.failWrites = false;
    const server = await startPlannerBackend();
    const proxy = await startFaultProxy(server.backend.url);
    env = { server, proxy, phone: newPhone() };
    take(env);
    jest.spyOn(console, "log").mockImplementation(() => {});
    jest.spyOn(console, "error").mockImplementation(() => {});
    await start(env.phone, server, userId, proxy.url);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await env?.proxy.stop();
    await env?.server.stop();
  });
}
