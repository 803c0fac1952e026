/** `value`, or a failed test step naming what was missing (for lookups a test relies on). */
export function defined<T>(value: T | null | undefined, what = "a value"): T {
  if (value === null || value === undefined) throw new Error(`Expected ${what}`);
  return value;
}

/** The row id of a record a test relies on. */
export function idOf(record: { appwriteRowId?: string } | null | undefined): string {
  return defined(defined(record, "a record").appwriteRowId, "a row id");
}
