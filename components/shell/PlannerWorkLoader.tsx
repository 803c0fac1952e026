import { useEffect, useState } from "react";

import { loadOnce } from "@/components/common/loadOnce";
import { useLoadedModule } from "@/components/hooks/useLoadedModule";
import { hydration } from "@/platform/hydration";
import { sessionHint } from "@/platform/session-hint";

import type { PlannerWorkProps } from "./PlannerWork";

// It comes with the planner's screens, which need the same code.
type PlannerWorkModule = typeof import("@/components/plannerScreens");

const plannerWork = loadOnce(
  (): Promise<PlannerWorkModule> => import("@/components/plannerScreens"),
);

/**
 * Mounts the planner's work (data gate, sync, the shell's questions, the reminders) once its
 * code is in: at once for a student signed in or said to be, otherwise once the first screen is
 * the app's, so it never waits for the backend client. On a device nobody has signed in on yet
 * (no hint either way, so no reminders kept either), it waits until the student also starts on
 * the page (signing in or up leads there): a visit that only looks costs no more than the
 * sign-in screen.
 */
export function PlannerWorkLoader(props: PlannerWorkProps & { signedIn: boolean | undefined }) {
  const [due, setDue] = useState(plannerWork.loaded() !== null);
  const { signedIn, ...work } = props;
  // Once due, it stays: signing out is work of its own.
  if (signedIn && !due) setDue(true);
  useEffect(() => {
    let live = true;
    const markDue = () => live && setDue(true);
    hydration.whenHydrated(() => {
      if (sessionHint.read() !== null) markDue();
      else hydration.whenTouched(markDue);
    });
    return () => {
      live = false;
    };
  }, []);
  return due ? <LoadedPlannerWork {...work} /> : null;
}

function LoadedPlannerWork(props: PlannerWorkProps) {
  const state = useLoadedModule(
    plannerWork.load,
    "Failed to load the planner:",
    plannerWork.loaded(),
  );
  const { onReady } = props;
  // Screens waiting for the device copy draw what they have rather than wait for ever.
  useEffect(() => {
    if (state === "failed") onReady();
  }, [state, onReady]);
  if (typeof state === "string") return null;
  const { PlannerWork } = state.module;
  return <PlannerWork {...props} />;
}
