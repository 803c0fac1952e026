import { useSyncExternalStore } from "react";

import { subscribeToUnreadableDeviceCopy, unreadableDeviceCopy } from "@/components/shell/dataGate";

/** Whether `userId`'s planner could not be read on this device just now (it is read again). */
export function useDeviceCopyUnreadable(userId: string | null | undefined): boolean {
  const who = useSyncExternalStore(
    subscribeToUnreadableDeviceCopy,
    unreadableDeviceCopy,
    unreadableDeviceCopy,
  );
  return Boolean(userId) && who === userId;
}
