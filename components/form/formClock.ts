import { useState } from "react";

import type { ClockStyle } from "@/data/time/timeRules";
import { useTexts } from "@/texts";

/** The clock the time fields take: the language's, unless the student chose one in Settings. */
export function useFormClock(): ClockStyle {
  return useTexts().uses24Hours ? "24h" : "12h";
}

/**
 * Tells `onSwitch` (while drawing, before the fields show) when the clock changes under an open
 * form, so the form turns the times it holds into the new clock: the same moments either way.
 */
export function useClockSwitch(
  clock: ClockStyle,
  onSwitch: (from: ClockStyle, to: ClockStyle) => void,
): void {
  const [heldIn, setHeldIn] = useState(clock);
  if (heldIn !== clock) {
    setHeldIn(clock);
    onSwitch(heldIn, clock);
  }
}
