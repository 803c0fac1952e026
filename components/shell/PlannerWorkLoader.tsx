import { useEffect, useState } from "react";

import { loadOnce } from "@/components/loadOnce";
import { useLoadedModule } from "@/components/useLoadedModule";
import { hydration } from "@/platform/hydration";
import { keptReminders } from "@/platform/kept-reminders";

import type { PlannerWorkProps } from "./PlannerWork";

// It comes with the planner's screens, which need the same code.
type PlannerWorkModule = typeof import("@/components/plannerScreens");

const plannerWork = loadOnce(
  (): Promise<PlannerWorkModule> => import("@/components/plannerScreens"),
);

/**
 * Mounts the planner's work (data gate, sync, the shell's questions, the reminders) once its
 * code is in: at once for a student signed in or said to be. A signed-out page, drawn ahead of
 * time, fetches it only once the page is the app's and the student starts on it (signing in
 * leads there) or when the page keeps reminders to ring: a visit that only looks costs no more
 * than the sign-in screen, and the first screen never waits for the backend client.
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
      if (keptReminders.ringWhileOpen()) markDue();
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
