import { useSyncExternalStore } from "react";

import {
  appearancePageSnapshot,
  appearanceSnapshot,
  subscribeToAppearance,
  type AppearanceState,
} from "@/theme/appearance";
import type { Look } from "@/theme/palette";

/** The look in force and the choice behind it; redraws when either changes. */
export function useAppearance(): AppearanceState {
  return useSyncExternalStore(subscribeToAppearance, appearanceSnapshot, appearancePageSnapshot);
}

/** The colours of the look in force, for what a class name cannot colour. */
export function useLook(): Look {
  return useAppearance().look;
}
