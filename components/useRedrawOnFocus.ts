import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";

/**
 * Screens draw from the process-wide lists, which change behind their back; this counter moves
 * on every focus (and on `redraw`), so passing it as a list's `extraData` redraws it.
 */
export function useRedrawOnFocus(): [number, () => void] {
  const [count, setCount] = useState(0);
  const redraw = useCallback(() => setCount((n) => n + 1), []);
  useFocusEffect(redraw);
  return [count, redraw];
}
