import { useEffect } from "react";
import { Platform } from "react-native";

import { hydration } from "@/platform/hydration";

/**
 * The web build fetches each screen's code when it is first opened; phones (and development
 * builds) carry every screen in one bundle.
 */
const FETCHED_ON_OPEN = Platform.OS === "web" && process.env.NODE_ENV === "production";

/** The screens a student reaches together, fetched as one. */
const SCREENS = {
  // Where signing in (or a signed-in start) leads: through "/" to the home tab.
  planner: () => [
    import("@/app/index"),
    import("@/app/(taps)/_layout"),
    import("@/app/(taps)/index"),
  ],
  signedOut: () => [
    import("@/app/(auth)/_layout"),
    import("@/app/(auth)/sign-in"),
    import("@/app/(auth)/sign-up"),
  ],
  rest: () => [
    import("@/app/(taps)/tasks"),
    import("@/app/(taps)/schudule"),
    import("@/app/(taps)/settings"),
    import("@/app/add-class"),
    import("@/app/add-task"),
    import("@/app/allClasses"),
    import("@/app/allTasks"),
    import("@/app/class"),
    import("@/app/add-grade"),
  ],
} satisfies Record<string, () => Promise<unknown>[]>;

export type ScreenGroup = keyof typeof SCREENS;

const arrived = new Set<ScreenGroup>();
const fetching = new Map<ScreenGroup, Promise<void>>();

/** Whether opening the group's screens draws them at once. */
export function screenCodeIn(group: ScreenGroup): boolean {
  return !FETCHED_ON_OPEN || arrived.has(group);
}

/** Fetches the group's code (once); a failure may be tried again. */
export function fetchScreenCode(group: ScreenGroup): Promise<void> {
  if (screenCodeIn(group)) return Promise.resolve();
  let run = fetching.get(group);
  if (!run) {
    run = Promise.all(SCREENS[group]()).then(
      () => {
        arrived.add(group);
      },
      (error: unknown) => {
        fetching.delete(group);
        throw error;
      },
    );
    fetching.set(group, run);
  }
  return run;
}

/**
 * Fetches the code of the screens likely to be opened next once this page is the app's and the
 * browser has nothing else to do, so that opening them never shows an empty frame. Those of
 * `onTouch` wait until the student has also started on the page: a visit that only looks
 * fetches no more than its own screens' neighbours.
 */
export function useScreenCodeAhead(
  groups: readonly ScreenGroup[],
  onTouch: readonly ScreenGroup[] = [],
): void {
  const key = groups.join(" ");
  const touchKey = onTouch.join(" ");
  useEffect(() => {
    if (!FETCHED_ON_OPEN) return;
    let live = true;
    const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 50));
    const fetchAll = (names: string) =>
      whenIdle(() => {
        if (!live) return;
        for (const group of names.split(" ").filter(Boolean) as ScreenGroup[]) {
          fetchScreenCode(group).catch((error: unknown) => {
            console.error("Failed to fetch screens ahead:", error);
          });
        }
      });
    hydration.whenHydrated(() => {
      fetchAll(key);
      if (touchKey) hydration.whenTouched(() => fetchAll(touchKey));
    });
    return () => {
      live = false;
    };
  }, [key, touchKey]);
}
