import { useCallback, useRef, useSyncExternalStore } from "react";

import { listVersion, subscribeToList } from "@/data/records/records";

/**
 * The change version of `list` (CLASSES or TASKS), so a component redraws whenever the list
 * holds other records. While `active` is false the value holds still and nothing is redrawn; on
 * becoming active again it catches up with any change missed meanwhile.
 */
export function useListVersion(list: readonly object[], active = true): number {
  const held = useRef<number | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (active ? subscribeToList(list, onChange) : () => {}),
    [list, active],
  );
  const read = () => {
    if (active || held.current === null) held.current = listVersion(list);
    return held.current;
  };
  return useSyncExternalStore(subscribe, read, read);
}
