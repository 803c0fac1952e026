/** A row's answer text, and the stored version it was made from. */
export interface RowText {
  id: string;
  updatedAt: string;
  text: string;
  /** UTF-8 bytes of `text`, for the page's byte budget. */
  bytes: number;
}

/**
 * The JSON of rows already answered (listed, read or written), by sequence number, so a page of
 * rows that have not changed is read from the index and joined instead of being loaded and
 * serialised again. An entry counts
 * only while the stored row still has its id and update time (a row written behind the store's
 * back, or a table made anew, is never answered from here), and the store forgets a row the
 * moment it changes or goes. Who may read a row is decided by the query, never here.
 */
export class RowTexts {
  private readonly entries = new Map<number, RowText>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  /** The text of the row as it is stored now, or undefined. */
  get(seq: number, id: string, updatedAt: string): RowText | undefined {
    const entry = this.entries.get(seq);
    if (!entry) return undefined;
    if (entry.id === id && entry.updatedAt === updatedAt) return entry;
    this.forget(seq);
    return undefined;
  }

  keep(seq: number, entry: RowText): void {
    if (entry.bytes > this.maxBytes) return;
    this.forget(seq);
    this.entries.set(seq, entry);
    this.size += entry.bytes;
    // The oldest kept go first: a user's pages are read in order, a few rows at a time.
    for (const [oldest, kept] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.size -= kept.bytes;
    }
  }

  forget(seq: number): void {
    const entry = this.entries.get(seq);
    if (!entry) return;
    this.entries.delete(seq);
    this.size -= entry.bytes;
  }

  /** Bytes of text kept, for tests and figures. */
  get bytes(): number {
    return this.size;
  }
}
