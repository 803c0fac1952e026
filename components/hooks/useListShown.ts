import { useSyncExternalStore } from "react";

import { listKnown, type ListKind } from "@/data/device/deviceCopy";
import { onPendingChange } from "@/data/records/pending";
import { useDeviceCopyReady } from "@/components/shell/deviceCopyReady";

const classesKnown = () => listKnown("classes");
const tasksKnown = () => listKnown("tasks");
// A page drawn ahead of time holds nobody's planner yet.
const notYet = () => false;

/**
 * Whether the list on screen is the student's planner: the device copy is in (or the backend's
 * rows, on a device that kept none). Until then an empty list says nothing, and a screen shows
 * that it is loading instead of saying the planner is empty.
 */
export function useListShown(kind: Exclude<ListKind, "terms">): boolean {
  const ready = useDeviceCopyReady();
  const known = useSyncExternalStore(
    onPendingChange,
    kind === "classes" ? classesKnown : tasksKnown,
    notYet,
  );
  return ready && known;
}
