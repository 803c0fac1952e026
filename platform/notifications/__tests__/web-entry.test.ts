/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the modules */
import type { PlannerTestHooks } from "@/platform/notifications/browser";
import type { NotificationLayer } from "@/platform/notifications/types";

type Scope = { __plannerTest?: Partial<PlannerTestHooks> & Record<string, unknown> };
const scope = window as unknown as Scope;

/**
 * The setting must be in place before the entry is required in a fresh registry, since each load
 * decides anew whether to attach the hooks.
 */
function loadWebLayer(testHooks: string | undefined): NotificationLayer {
  const saved = process.env.EXPO_PUBLIC_TEST_HOOKS;
  process.env.EXPO_PUBLIC_TEST_HOOKS = testHooks;
  // Node's process.env turns an assigned undefined into the text "undefined", so the variable is
  // deleted to be really unset.
  if (testHooks === undefined) delete process.env.EXPO_PUBLIC_TEST_HOOKS;
  try {
    let layer: NotificationLayer | undefined;
    jest.isolateModules(() => {
      layer = require("@/platform/notifications/index.web").notifications;
    });
    // Restoring happens in finally, so a failed load does not leave the setting behind for the
    // next test.
    return layer!;
  } finally {
    process.env.EXPO_PUBLIC_TEST_HOOKS = saved;
    if (saved === undefined) delete process.env.EXPO_PUBLIC_TEST_HOOKS;
  }
}

afterEach(() => {
  // The window outlives the isolated modules, so hooks from one test would otherwise still be
  // there in the next.
  delete scope.__plannerTest;
});

describe("web notifications entry", () => {
  // Even "true" does not turn the hooks on.
  it.each([undefined, "", "0", "true"])(
    "attaches nothing to the page with the setting %p",
    (value) => {
      loadWebLayer(value);
      expect(scope.__plannerTest).toBeUndefined();
    },
  );

  it("exposes the scheduled reminders to browser tests when the setting is 1", async () => {
    // Put there before loading, to show that the hooks are added to an existing object and do not
    // replace it.
    scope.__plannerTest = { other: "kept" };
    const layer = loadWebLayer("1");
    const hooks = scope.__plannerTest as unknown as PlannerTestHooks & { other: string };
    expect(hooks.other).toBe("kept");

    const at = new Date(Date.now() + 60 * 60 * 1000);
    const id = await layer.scheduleAt({
      title: "⏰ Task due in 30 minutes!",
      body: "Essay — History",
      date: at,
    });
    // The hooks give the date as ISO text, although the layer was handed a Date.
    expect(hooks.reminders()).toEqual([
      expect.objectContaining({ id, trigger: { type: "date", date: at.toISOString() } }),
    ]);
    expect(hooks.advance(2 * 60 * 60 * 1000).map((r) => r.id)).toEqual([id]);
    expect(hooks.reminders()).toEqual([]);
  });

  it("keeps reminders for the page's life where there is no localStorage", async () => {
    // Confirms the condition the test depends on: there is a window here but no localStorage, so
    // the list is kept in memory.
    expect(typeof localStorage).toBe("undefined");
    const layer = loadWebLayer("1");
    const id = await layer.scheduleWeekly({
      title: "t",
      body: "b",
      weekday: 2,
      hour: 9,
      minute: 0,
    });
    expect(typeof id).toBe("string");
    expect(id.length).toBeGreaterThan(8);
    expect((scope.__plannerTest as PlannerTestHooks).reminders().map((r) => r.id)).toEqual([id]);
  });
});
