/**
 * The local backend ends a listed page once its rows reach this many bytes, even short of the
 * page's row limit, so one request never makes it load or send a huge answer.
 */
export const PAGE_BYTE_LIMIT = 4 * 1024 * 1024;

/**
 * Whether rows may follow a page. A full page may be followed by more; so may a short one that
 * is large, since the backend may have ended it at its byte limit. Characters are counted, and a
 * character is at most three bytes, so a quarter of the limit is safely below any cut page.
 */
export function mayHaveMoreRows(rows: readonly unknown[], asked: number): boolean {
  if (rows.length === 0) return false;
  if (rows.length >= asked) return true;
  return JSON.stringify(rows).length >= PAGE_BYTE_LIMIT / 4;
}
