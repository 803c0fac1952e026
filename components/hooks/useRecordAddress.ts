import { useLocalSearchParams, useNavigation } from "expo-router";
import { useEffect, useState } from "react";

import { findRecord } from "@/data/sync/changes";
import type { PlannerRecord } from "@/data/records/pending";

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The row id a form's address names: `?id=` itself when the list holds it, or for an old
 * `?index=` link the record at that position. Null (add mode) when it names none.
 */
export function addressedRowId(
  list: readonly PlannerRecord[],
  id: string | undefined,
  index: string | undefined,
): string | null {
  if (id !== undefined) return findRecord(list, id) ? id : null;
  if (index === undefined || !/^\d+$/.test(index.trim())) return null;
  return list[Number(index.trim())]?.appwriteRowId ?? null;
}

/**
 * The record a form opens, by row id. An old position link is resolved once, when the form
 * opens, and the address then names the record by id, so reloading it opens the same one
 * whatever the list did meanwhile.
 */
export function useRecordAddress(list: readonly PlannerRecord[]): string | null {
  const params = useLocalSearchParams<{ id?: string; index?: string }>();
  // This screen's own route, not whichever one has the focus when the effect runs.
  const navigation = useNavigation();
  const id = single(params.id);
  const index = single(params.index);
  const key = `${id ?? ""}\u0000${index ?? ""}`;
  const [resolved, setResolved] = useState(() => ({ key, rowId: addressedRowId(list, id, index) }));
  let current = resolved;
  if (resolved.key !== key) {
    // A new address, not a list that moved: resolved while drawing, so the first frame fills.
    current = { key, rowId: addressedRowId(list, id, index) };
    setResolved(current);
  }
  const rowId = current.rowId;
  useEffect(() => {
    if (id === undefined && index !== undefined && rowId) {
      navigation.setParams({ id: rowId, index: undefined } as never);
    }
  }, [navigation, id, index, rowId]);
  return rowId;
}
