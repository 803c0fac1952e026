import { useCallback, useRef, useSyncExternalStore } from "react";

import { listVersion, subscribeToList } from "@/data/records/records";

/**
 * The change version of `list` (CLASSES or TASKS), so a component redraws whenever the list
 * holds other records. While `active` is false the value holds still and nothing is redrawn
 * (except when the list is emptied: a student signed out leaves nothing of theirs drawn,
 * even out of view); on becoming active again it catches up with any change missed meanwhile.
 */
export function useListVersion(list: readonly object[], active = true): number {
  const held = useRef<number | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) =>
      subscribeToList(list, () => {
        if (active || list.length === 0) onChange();
      }),
    [list, active],
  );
  const read = () => {
    if (active || held.current === null || list.length === 0) held.current = listVersion(list);
    return held.current;
  };
  return useSyncExternalStore(subscribe, read, read);
}
