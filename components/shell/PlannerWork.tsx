import { useEffect, useRef, useState } from "react";

import { getTablesToken } from "@/account";
import { backend } from "@/data/backend/backendClient";
import { followSignIn, runDataGate } from "@/components/shell/dataGate";
import { useSyncTriggers } from "@/components/hooks/useSyncTriggers";
import { deviceStudent } from "@/platform/device-student";
import { notifications } from "@/platform/notifications";

import { DeviceCopyNotice } from "./DeviceCopyNotice";
import { ReminderTroubleNotice } from "./ReminderTroubleNotice";
import { useEmptiedBackendQuestion } from "./useEmptiedBackendQuestion";
import { useReminderPermissionQuestion } from "./useReminderPermissionQuestion";

type TablesTokenSource = Parameters<ReturnType<typeof backend>["setTokenSource"]>[0];

/**
 * Runs the data gate once for each user the auth state settles on (and for nobody), and reports
 * `ready` from the end of the first run on: set once, never set back, so later user changes
 * refill the lists behind the screens already drawn.
 */
export function useDataGate(
  isLoaded: boolean,
  userId: string | null | undefined,
  tablesToken: NonNullable<TablesTokenSource>,
): boolean {
  const [ready, setReady] = useState(false);
  // The user the gate last ran for; undefined before the first run.
  const gatedFor = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (!isLoaded || userId === undefined || gatedFor.current === userId) return;
    const previous = gatedFor.current;
    gatedFor.current = userId;
    // Another tab already made this change and told of it: this tab follows, and leaves the
    // backend session, which the tabs share, to that tab.
    const followed = previous !== undefined && deviceStudent.current() === userId;
    deviceStudent.set(userId);
    const markReady = () => setReady(true);
    const connection = backend();
    if (userId) {
      connection.setTokenSource(tablesToken, userId);
      // The gate reports its own failures; ready is set once the device copy is in (the
      // backend's rows merge in behind the drawn screens) or however the run ends.
      void runDataGate(userId, { onFilled: markReady }).finally(markReady);
    } else {
      if (!followed) void connection.signOut();
      connection.setTokenSource(null);
      void runDataGate(null);
      markReady();
    }
  }, [isLoaded, userId, tablesToken]);
  // Another tab signing in or out reaches the lists at once, before this tab's auth follows.
  useEffect(() => {
    if (!isLoaded) return;
    return deviceStudent.listen((student) => followSignIn(student, userId ?? null));
  }, [isLoaded, userId]);
  // With nobody signed in there is nothing to fill: ready at once.
  return ready || (isLoaded && !userId);
}

export interface PlannerWorkProps {
  isLoaded: boolean;
  userId: string | null | undefined;
  /** Called once the lists first hold the device copy (or nobody is signed in). */
  onReady: () => void;
}

const { ReminderHost } = notifications;

/**
 * The planner's work behind the screens: the data gate, the sync triggers, the questions the
 * shell puts to a signed-in student and the reminders while the app is open. It brings the
 * backend client, the sync and the reminder layer along, so the shell loads it apart from the
 * first screen's code.
 */
export function PlannerWork({ isLoaded, userId, onReady }: PlannerWorkProps) {
  const ready = useDataGate(isLoaded, userId, getTablesToken);
  const signedInUser = isLoaded ? userId : null;
  useSyncTriggers(signedInUser);
  useEmptiedBackendQuestion(signedInUser);
  useReminderPermissionQuestion(signedInUser);
  useEffect(() => {
    notifications.installForegroundHandler();
  }, []);
  useEffect(() => {
    if (ready) onReady();
  }, [ready, onReady]);
  return (
    <>
      <DeviceCopyNotice userId={signedInUser} />
      <ReminderHost />
      <ReminderTroubleNotice userId={signedInUser} />
    </>
  );
}
