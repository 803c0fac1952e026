import {
  BACKEND_TIME_LIMITS,
  fetchClassesFromAppwrite,
  fetchTasksFromAppwrite,
} from "@/data/backend/appwrite";
import { countPending } from "@/data/records/pending";
import { CLASSES, TASKS } from "@/data/records/records";
import { reminders } from "@/components/classes/__tests__/doubles";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "./backend";
import { startFaultProxy, type FaultProxy } from "./faultProxy";
import { loadClasses, loadTasks } from "./storedLists";
import { newPhone, resetPhones, start, type Phone } from "./phones";

/*
 * A student's phone against the real backend through a fault proxy, for test files that mock
 * the secure store with the memory store and the notifications with the doubles.
 */

/** What a test of such a file works with; filled anew before each test. */
export interface Scenario {
  server: PlannerBackend;
  proxy: FaultProxy;
  phone: Phone;
  /** expectEverywhereOnce for the scenario's student, on its phone. */
  everywhereOnce(classes: string[], tasks?: string[]): Promise<void>;
}

/**
 * Registers the set-up and tear-down: a fresh backend and proxy, short time limits (a backend
 * that never answers costs little, yet a busy machine's real answers still come in time), and
 * `userId` started on a fresh phone through the proxy.
 */
export function setUpScenario(userId: string): Scenario {
  const limits = { ...BACKEND_TIME_LIMITS };
  const scenario = {
    everywhereOnce: (classes: string[], tasks: string[] = []) =>
      expectEverywhereOnce(scenario, userId, classes, tasks),
  } as Scenario;
  beforeEach(async () => {
    resetPhones();
    memory.state.failWrites = false;
    memory.state.failReads = false;
    memory.state.failOnce.clear();
    reminders.reset();
    scenario.server = await startPlannerBackend();
    scenario.proxy = await startFaultProxy(scenario.server.backend.url);
    BACKEND_TIME_LIMITS.changeMs = 1000;
    BACKEND_TIME_LIMITS.pageMs = 1000;
    scenario.phone = newPhone();
    jest.spyOn(console, "log").mockImplementation(() => {});
    jest.spyOn(console, "error").mockImplementation(() => {});
    jest.spyOn(console, "warn").mockImplementation(() => {});
    await start(scenario.phone, scenario.server, userId, scenario.proxy.url);
  });
  afterEach(async () => {
    Object.assign(BACKEND_TIME_LIMITS, limits);
    jest.restoreAllMocks();
    await scenario.proxy.stop();
    await scenario.server.stop();
  });
  return scenario;
}

/** Only the table calls break; opening a session still works, as with a flaky API gateway. */
export const tableCalls = (_method: string, path: string) => path.includes("/tablesdb/");
export const writes = (method: string, path: string) =>
  tableCalls(method, path) && method !== "GET";

export function names(list: readonly { name: string }[]): string[] {
  return list.map((record) => record.name).sort();
}

/**
 * What must hold after every scenario: a restart with the backend up shows each of `classes`
 * and `tasks` exactly once, the device copy and the server hold them once, nothing waits, and
 * a second phone signing in gets them once too.
 */
export async function expectEverywhereOnce(
  { server, proxy, phone }: Scenario,
  userId: string,
  classes: string[],
  tasks: string[],
): Promise<void> {
  proxy.mode = "pass";
  await start(phone, server, userId, proxy.url);
  expect(names(CLASSES)).toEqual([...classes].sort());
  expect(names(TASKS)).toEqual([...tasks].sort());
  expect(countPending(CLASSES, TASKS)).toBe(0);
  expect(names(await loadClasses(userId))).toEqual([...classes].sort());
  expect(names(await loadTasks(userId))).toEqual([...tasks].sort());
  expect(names(await fetchClassesFromAppwrite(userId))).toEqual([...classes].sort());
  expect(names(await fetchTasksFromAppwrite(userId))).toEqual([...tasks].sort());
  await start(newPhone(), server, userId);
  expect(names(CLASSES)).toEqual([...classes].sort());
  expect(names(TASKS)).toEqual([...tasks].sort());
}

/** Waits until `check` holds (polling the state), failing after a generous while. */
export async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!check()) throw new Error("timed out waiting");
}
