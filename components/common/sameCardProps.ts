import { sameRecord, type ClassRecord, type TaskRecord } from "@/data/records/records";

/**
 * Props check for memoised cards: the record (`record` or `task`) field by field, every other
 * prop by identity. Cards must act through their position, not the record object they were
 * drawn with, which may be an older equal copy.
 */
export function sameCardProps<P extends object>(previous: P, next: P): boolean {
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = Object.keys(before);
  if (keys.length !== Object.keys(after).length) return false;
  return keys.every((key) => {
    if (!Object.prototype.hasOwnProperty.call(after, key)) return false;
    if (key === "record" || key === "task") {
      return sameRecord(
        before[key] as ClassRecord | TaskRecord,
        after[key] as ClassRecord | TaskRecord,
      );
    }
    return Object.is(before[key], after[key]);
  });
}
