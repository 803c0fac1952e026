import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";

import { CLASSES, TASKS, TERMS } from "@/data/records/records";
import { useListVersion } from "@/components/hooks/useListVersion";

/** Which process-wide lists a screen draws from. */
export type DrawnLists = "classes" | "tasks" | "both";

/**
 * Screens draw from the process-wide lists. The value returned moves on every focus, on
 * `redraw`, and, while the screen is in view, on every change of the lists it draws from, so
 * passing it as a list's `extraData` (or a memo's dependency) redraws it. A screen out of view
 * does no work for changes; it catches up when it comes back.
 */
export function useRedrawOnFocus(lists: DrawnLists): [number, () => void] {
  const [count, setCount] = useState(0);
  const [focused, setFocused] = useState(false);
  const redraw = useCallback(() => setCount((n) => n + 1), []);
  useFocusEffect(
    useCallback(() => {
      setCount((n) => n + 1);
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  const classes = useListVersion(CLASSES, focused && lists !== "tasks");
  const tasks = useListVersion(TASKS, focused && lists !== "classes");
  // The term decides which days classes meet on.
  const terms = useListVersion(TERMS, focused && lists !== "tasks");
  // Each part only grows, so their sum moves whenever one of them does.
  return [count + classes + tasks + terms, redraw];
}
