import type { WaitingDelete } from "@/data/records/pending";
import type { ClassRecord, GradeRecord, TaskRecord, TermRecord } from "@/data/records/records";
import {
  deletedRowsIn,
  storedClasses,
  storedGrades,
  storedTasks,
  storedTerms,
} from "@/data/records/validate";
import { secureStore } from "@/platform/secure-store";
import { DamagedEntryError } from "@/platform/secure-store/types";

/*
 * Each list is kept as a head, a whole copy and a journal, so that a change of a few records
 * writes those records and not the whole list:
 *
 *  - `user_<list>_<userId>` (the head): which of the two whole copies is current, and the
 *    journal's start. Earlier versions kept the whole list here as a JSON array; that is read
 *    as it is, and the first write after it puts a head in its place.
 *  - `<head key>_s0` / `_s1`: the whole copy (records, waiting deletes, the sync point). A new
 *    whole copy goes to the slot the head does not name, then the head moves: a write that
 *    fails at either step leaves the head and its copy as they were.
 *  - `<head key>_j<n>` for n = 0 .. JOURNAL_SLOTS - 1: the journal, one entry per write after
 *    the whole copy, each naming the state it follows (`after`) and its own (`id`). A read
 *    takes entries in order from the head's start while each follows the one before; an entry
 *    that failed to write, or one left from an older copy, follows nothing and ends the read.
 *
 * Every write is one key: it lands whole or not at all, and the next start reads either the
 * state before it or the one after it, never a mix.
 */

/** Journal entries between whole copies; the next write after them is a whole copy. */
const JOURNAL_SLOTS = 64;
/**
 * A whole copy is written when the device has a moment once the journal holds this many
 * entries, or a quarter of the whole copy's bytes: a long list is folded seldom, a short one
 * (cheap to write whole) soon.
 */
const JOURNAL_FOLD = 48;
const JOURNAL_FOLD_SHARE = 0.25;
/** A write changing more records than this is a whole copy rather than an entry. */
const ENTRY_RECORDS = 64;

const classesKey = (userId: string) => `user_classes_${userId}`;
const tasksKey = (userId: string) => `user_tasks_${userId}`;
const termKey = (userId: string) => `user_term_${userId}`;
const gradesKey = (userId: string) => `user_grades_${userId}`;

const copyKey = (key: string, slot: 0 | 1) => `${key}_s${slot}`;
const entryKey = (key: string, seq: number) => `${key}_j${seq % JOURNAL_SLOTS}`;

/** A record of a list as stored: an object, normally with its row id. */
type Stored = Record<string, unknown>;

/** What a list's stored value holds besides its records. */
interface Extras {
  deleted: readonly WaitingDelete[];
  /** The latest `$updatedAt` of the backend's rows the stored records hold (see the sync). */
  syncedTo?: string;
}

interface Head {
  v: 2;
  /** Changes with every whole copy written afresh (no known head before it). */
  epoch: string;
  slot: 0 | 1;
  /** The journal's first sequence number after the whole copy. */
  base: number;
  /** The state the whole copy holds. */
  id: string;
}

interface WholeCopy extends Extras {
  epoch: string;
  id: string;
  base: number;
  records: readonly Stored[];
}

interface Entry {
  epoch: string;
  seq: number;
  after: string;
  id: string;
  /** Records added or replaced, by row id; new ones go at the end, in this order. */
  put?: Stored[];
  /** Row ids of the records that went. */
  drop?: string[];
  deleted?: WaitingDelete[];
  syncedTo?: string | null;
}

/** What this process knows the store holds for a list. */
interface Layout extends Extras {
  head: Head;
  /** The journal's next sequence number. */
  next: number;
  /** The state after the last entry. */
  id: string;
  records: readonly Stored[];
  /** Characters of the whole copy, and of the journal entries after it. */
  wholeSize: number;
  journalSize: number;
}

const layouts = new Map<string, Layout>();

const freshId = () =>
  `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}${Math.random()
    .toString(36)
    .slice(2, 10)}`;

function encode(value: unknown): string {
  const text = JSON.stringify(value);
  // JSON.stringify gives undefined (not an error) for a value it cannot encode at all.
  if (typeof text !== "string") throw new TypeError("List cannot be encoded as JSON");
  return text;
}

/**
 * A delete that waits for the backend, kept at the end of a list stored by an earlier version
 * as its row id alone: versions that do not know it drop it as no record.
 */
function deletionEntry({ rowId, unsettled }: WaitingDelete) {
  const mark = unsettled === undefined ? { kind: "delete" } : { kind: "delete", unsettled };
  return { appwriteRowId: rowId, pendingChange: mark };
}

const rowIdOf = (record: Stored): string | undefined =>
  typeof record?.appwriteRowId === "string" && record.appwriteRowId !== ""
    ? record.appwriteRowId
    : undefined;

function sameDeletes(a: readonly WaitingDelete[], b: readonly WaitingDelete[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, i) => entry.rowId === b[i]?.rowId && entry.unsettled === b[i]?.unsettled)
  );
}

/** The records after `entry`'s changes of `records`. */
function applyChanges(
  records: readonly Stored[],
  put: readonly Stored[] = [],
  drop: readonly string[] = [],
): Stored[] {
  const next = records.slice();
  const at = new Map<string, number>();
  next.forEach((record, i) => {
    const id = rowIdOf(record);
    if (id !== undefined) at.set(id, i);
  });
  for (const record of put) {
    const id = rowIdOf(record);
    const i = id === undefined ? undefined : at.get(id);
    if (i === undefined) {
      if (id !== undefined) at.set(id, next.length);
      next.push(record);
    } else {
      next[i] = record;
    }
  }
  if (drop.length === 0) return next;
  const gone = new Set(drop);
  return next.filter((record) => {
    const id = rowIdOf(record);
    return id === undefined || !gone.has(id);
  });
}

/**
 * The records that changed from `before` to `after` as an entry's changes, or null when they
 * cannot be said that way (records without row ids, repeats, a new order): the records kept
 * stand in the order they stood, and new ones come after all of them.
 */
function changesBetween(
  before: readonly Stored[],
  after: readonly Stored[],
): { put: Stored[]; drop: string[] } | null {
  const was = new Map<string, number>();
  for (const [at, record] of before.entries()) {
    const id = rowIdOf(record);
    if (id === undefined || was.has(id)) return null;
    was.set(id, at);
  }
  const put: Stored[] = [];
  const seen = new Set<string>();
  let stayed = 0;
  let last = -1;
  let added = false;
  for (const record of after) {
    const id = rowIdOf(record);
    if (id === undefined || seen.has(id)) return null;
    seen.add(id);
    const at = was.get(id);
    if (at === undefined) {
      added = true;
      put.push(record);
      continue;
    }
    // A kept record after a new one, or before one that stood ahead of it: a new order.
    if (added || at < last) return null;
    last = at;
    stayed += 1;
    if (before[at] !== record) put.push(record);
  }
  const drop = stayed === was.size ? [] : [...was.keys()].filter((id) => !seen.has(id));
  return { put, drop };
}

/** Writes the whole list as a new copy and moves the head to it. */
async function writeWhole(
  key: string,
  records: readonly Stored[],
  extras: Extras,
  current: Head | null,
  next: number,
): Promise<void> {
  const epoch = current?.epoch ?? freshId();
  // Never the slot the head names: that copy stays whole until the head has moved.
  const slot: 0 | 1 = current?.slot === 0 ? 1 : 0;
  const base = current ? next : 0;
  const id = freshId();
  const head: Head = { v: 2, epoch, slot, base, id };
  const copy: WholeCopy = {
    epoch,
    id,
    base,
    records,
    deleted: extras.deleted,
    ...(extras.syncedTo === undefined ? {} : { syncedTo: extras.syncedTo }),
  };
  const copyText = encode(copy);
  layouts.delete(key);
  await secureStore.setItem(copyKey(key, slot), copyText);
  await secureStore.setItem(key, encode(head));
  layouts.set(key, {
    head,
    next: base,
    id,
    wholeSize: copyText.length,
    journalSize: 0,
    records: records.slice(),
    deleted: extras.deleted.slice(),
    ...(extras.syncedTo === undefined ? {} : { syncedTo: extras.syncedTo }),
  });
}

function sameHead(a: Head, b: Head): boolean {
  return a.epoch === b.epoch && a.slot === b.slot && a.base === b.base && a.id === b.id;
}

/** The head stored now; null for none (nothing stored, an earlier version's list, damage). */
async function storedHead(key: string): Promise<Head | null> {
  try {
    const value = await readJson(key, key);
    return isHead(value) ? value : null;
  } catch (error) {
    if (error instanceof UnreadableListError) return null;
    throw error;
  }
}

/**
 * Stores the list: as a journal entry of what changed since the last write, or, when that is
 * not small, the journal is full or the store is not as this process left it, as a whole copy.
 * Nothing changed: nothing is written.
 */
async function storeList(key: string, records: readonly Stored[], extras: Extras): Promise<void> {
  const head = await storedHead(key);
  const known = layouts.get(key);
  if (!known || !head || !sameHead(known.head, head)) {
    return writeWhole(key, records, extras, head, known && head ? known.next : 0);
  }
  const changes =
    known.next - head.base < JOURNAL_SLOTS - 1 ? changesBetween(known.records, records) : null;
  if (!changes || changes.put.length + changes.drop.length > ENTRY_RECORDS) {
    return writeWhole(key, records, extras, head, known.next);
  }
  const deletedChanged = !sameDeletes(known.deleted, extras.deleted);
  const syncedChanged = known.syncedTo !== extras.syncedTo;
  if (changes.put.length === 0 && changes.drop.length === 0 && !deletedChanged && !syncedChanged) {
    return;
  }
  const entry: Entry = {
    epoch: head.epoch,
    seq: known.next,
    after: known.id,
    id: freshId(),
    ...(changes.put.length > 0 ? { put: changes.put } : {}),
    ...(changes.drop.length > 0 ? { drop: changes.drop } : {}),
    ...(deletedChanged ? { deleted: extras.deleted.slice() } : {}),
    ...(syncedChanged ? { syncedTo: extras.syncedTo ?? null } : {}),
  };
  const text = encode(entry);
  await secureStore.setItem(entryKey(key, entry.seq), text);
  known.journalSize += text.length;
  known.next += 1;
  known.id = entry.id;
  known.records = records.slice();
  known.deleted = extras.deleted.slice();
  if (extras.syncedTo === undefined) delete known.syncedTo;
  else known.syncedTo = extras.syncedTo;
}

async function saveList(
  key: string,
  list: readonly unknown[],
  extras: Extras,
  failure: string,
): Promise<boolean> {
  try {
    await storeList(key, list as readonly Stored[], extras);
    return true;
  } catch (error) {
    console.error(failure, error);
    return false;
  }
}

/** A stored list: its records, and the deletes that wait for the backend. */
export interface StoredList<T> {
  records: T[];
  deleted: WaitingDelete[];
  /** The latest `$updatedAt` of the backend's rows the records hold, when a sync stored it. */
  syncedTo?: string;
  /** Nothing is stored under its key: this device never kept the list. */
  absent?: true;
}

const NOTHING_STORED = (): StoredList<never> => ({ records: [], deleted: [], absent: true });

/** Where an unreadable stored list is kept for support: never read by the app, never sent. */
export const unreadableKey = (key: string) => `${key}_unreadable`;

/** The stored value of a list can never be read as it is: a damaged entry, not JSON, no list. */
class UnreadableListError extends Error {
  constructor(key: string, cause: unknown) {
    super(`The stored list under ${key} cannot be read`, { cause });
    this.name = "UnreadableListError";
  }
}

/**
 * Moves an unreadable list out of the way, so the next read finds no list (the next sync fills
 * it from the backend) and the next write starts afresh; logs it once, with `failure`.
 */
async function setAsideUnreadable(
  key: string,
  failure: string,
  error: UnreadableListError,
): Promise<void> {
  console.error(failure, error.cause);
  layouts.delete(key);
  try {
    await secureStore.setAside(key, unreadableKey(key));
  } catch (asideError) {
    console.error("Failed to set aside an unreadable list:", asideError);
  }
}

/** Nothing is stored under a key (unlike a stored JSON null). */
const NONE = Symbol("nothing stored");

/**
 * The value under `key`, decoded, or NONE; rejects with UnreadableListError for one never
 * readable.
 */
async function readJson(key: string, listKey: string): Promise<unknown> {
  return (await readSized(key, listKey)).value;
}

/** As readJson, with the stored text's length. */
async function readSized(key: string, listKey: string): Promise<{ value: unknown; size: number }> {
  let text: string | null;
  try {
    text = await secureStore.getItem(key);
  } catch (error) {
    if (error instanceof DamagedEntryError) throw new UnreadableListError(listKey, error);
    throw error;
  }
  if (text === null) return { value: NONE, size: 0 };
  try {
    return { value: JSON.parse(text) as unknown, size: text.length };
  } catch (error) {
    throw new UnreadableListError(listKey, error);
  }
}

function isHead(value: unknown): value is Head {
  const head = value as Partial<Head> | null;
  return (
    typeof head === "object" &&
    head !== null &&
    head.v === 2 &&
    typeof head.epoch === "string" &&
    (head.slot === 0 || head.slot === 1) &&
    Number.isInteger(head.base) &&
    typeof head.id === "string"
  );
}

function isEntryAfter(value: unknown, head: Head, seq: number, after: string): value is Entry {
  const entry = value as Partial<Entry> | null;
  return (
    typeof entry === "object" &&
    entry !== null &&
    entry.epoch === head.epoch &&
    entry.seq === seq &&
    entry.after === after &&
    typeof entry.id === "string" &&
    (entry.put === undefined || Array.isArray(entry.put)) &&
    (entry.drop === undefined || Array.isArray(entry.drop))
  );
}

/** The journal entry with that number following `after`, or null where the journal ends. */
async function readEntry(
  key: string,
  head: Head,
  seq: number,
  after: string,
): Promise<{ entry: Entry; size: number } | null> {
  let value: unknown;
  let size: number;
  try {
    ({ value, size } = await readSized(entryKey(key, seq), key));
  } catch (error) {
    // A damaged entry ends the journal: what came before it is a state this device held.
    if (!(error instanceof UnreadableListError)) throw error;
    console.error("Failed to read a change of a list:", error.cause);
    return null;
  }
  return isEntryAfter(value, head, seq, after) ? { entry: value, size } : null;
}

/**
 * Follows the journal from `layout` as far as it goes, its records checked by `read`; whether
 * it moved.
 */
async function followJournal(
  key: string,
  layout: Layout,
  read: (value: unknown) => unknown[],
): Promise<boolean> {
  let moved = false;
  for (;;) {
    if (layout.next - layout.head.base >= JOURNAL_SLOTS) return moved;
    const found = await readEntry(key, layout.head, layout.next, layout.id);
    if (!found) return moved;
    const { entry } = found;
    moved = true;
    layout.journalSize += found.size;
    const put = entry.put ? (read(entry.put) as Stored[]) : undefined;
    layout.records = applyChanges(layout.records, put, entry.drop);
    if (entry.deleted) layout.deleted = deletedRowsIn(entry.deleted.map(deletionEntry));
    if (entry.syncedTo === null) delete layout.syncedTo;
    else if (typeof entry.syncedTo === "string") layout.syncedTo = entry.syncedTo;
    layout.id = entry.id;
    layout.next += 1;
  }
}

/**
 * The list as stored: the head, its whole copy and the journal after it (records checked by
 * `read`), or an earlier version's array as it is.
 */
async function readLayout(
  key: string,
  read: (value: unknown) => unknown[],
): Promise<Layout | "absent" | readonly unknown[]> {
  const value = await readJson(key, key);
  if (value === NONE) return "absent";
  if (Array.isArray(value)) return value;
  if (!isHead(value)) throw new UnreadableListError(key, new TypeError("Not a list"));
  const whole = await readSized(copyKey(key, value.slot), key);
  const copy = whole.value as Partial<WholeCopy> | null;
  if (
    typeof copy !== "object" ||
    copy === null ||
    copy.epoch !== value.epoch ||
    copy.id !== value.id ||
    copy.base !== value.base ||
    !Array.isArray(copy.records)
  ) {
    throw new UnreadableListError(key, new TypeError("The list's whole copy is missing"));
  }
  const layout: Layout = {
    head: value,
    next: value.base,
    id: value.id,
    wholeSize: whole.size,
    journalSize: 0,
    records: read(copy.records) as Stored[],
    deleted: deletedRowsIn(Array.isArray(copy.deleted) ? copy.deleted.map(deletionEntry) : []),
    ...(typeof copy.syncedTo === "string" ? { syncedTo: copy.syncedTo } : {}),
  };
  await followJournal(key, layout, read);
  return layout;
}

/**
 * The decoded value goes through `read`, which drops entries that are not records (with a log
 * line). Rejects with UnreadableListError for a value that no later read could take either.
 */
async function readList<T>(key: string, read: (value: unknown) => T[]): Promise<StoredList<T>> {
  const layout = await readLayout(key, read as (value: unknown) => unknown[]);
  if (layout === "absent") {
    layouts.delete(key);
    return NOTHING_STORED();
  }
  if (Array.isArray(layout)) {
    // An earlier version's whole list: the next write replaces it with a head.
    layouts.delete(key);
    return { records: read(layout), deleted: deletedRowsIn(layout) };
  }
  return fromLayout<T>(key, layout as Layout);
}

/** The stored list a layout holds; this process then knows it as what the store holds. */
function fromLayout<T>(key: string, layout: Layout): StoredList<T> {
  layouts.set(key, layout);
  return {
    records: layout.records.slice() as unknown as T[],
    deleted: layout.deleted.slice(),
    ...(layout.syncedTo === undefined ? {} : { syncedTo: layout.syncedTo }),
  };
}

/** Names the state the store holds for a list, as far as this process knows it. */
function stateOf(layout: Layout | undefined): string | undefined {
  return layout && `${layout.head.epoch}/${layout.id}`;
}

/**
 * The list as stored now when it is not in the state `seen` (what the caller last read or
 * wrote): another copy of the app wrote it since, or someone else in this one. Null when it is
 * in that state, at the cost of one small read of the head and one of the journal.
 */
async function readListSince<T>(
  key: string,
  read: (value: unknown) => T[],
  seen: string | undefined,
): Promise<StoredList<T> | null> {
  const known = layouts.get(key);
  if (!known) return readList(key, read);
  const head = await storedHead(key);
  if (!head || !sameHead(head, known.head)) return readList(key, read);
  const layout: Layout = { ...known };
  const moved = await followJournal(key, layout, read as (value: unknown) => unknown[]);
  if (!moved && stateOf(known) === seen) return null;
  return fromLayout<T>(key, layout);
}

/**
 * Tells the store that the records it holds for the list are now these objects, field for
 * field the same (the lists keep the objects they showed): later writes compare by object.
 */
function rebase(key: string, records: readonly unknown[]): void {
  const known = layouts.get(key);
  if (known && known.records.length === records.length) {
    known.records = records.slice() as Stored[];
  }
}

export interface StoredLists {
  classes: StoredList<ClassRecord>;
  tasks: StoredList<TaskRecord>;
  terms: StoredList<TermRecord>;
  grades: StoredList<GradeRecord>;
}

type StoredKind = keyof StoredLists;

/** Every list kept on the device: its key, its record check and its log lines. */
const LISTS: {
  [Kind in StoredKind]: {
    key: (userId: string) => string;
    read: (value: unknown) => StoredLists[Kind]["records"];
    loadFailure: string;
    saveFailure: string;
  };
} = {
  classes: {
    key: classesKey,
    read: storedClasses,
    loadFailure: "Failed to load classes:",
    saveFailure: "Failed to save classes:",
  },
  tasks: {
    key: tasksKey,
    read: storedTasks,
    loadFailure: "Failed to load tasks:",
    saveFailure: "Failed to save tasks:",
  },
  terms: {
    key: termKey,
    read: storedTerms,
    loadFailure: "Failed to load term:",
    saveFailure: "Failed to save term:",
  },
  grades: {
    key: gradesKey,
    read: storedGrades,
    loadFailure: "Failed to load grades:",
    saveFailure: "Failed to save grades:",
  },
};

const KINDS = Object.keys(LISTS) as StoredKind[];

/**
 * One stored list for a caller that must not take an unreadable store for an empty planner:
 * rejects when the store cannot be read now; null when the stored value can never be read
 * (it is set aside and logged, and the caller keeps what it holds). `since`: undefined when
 * nothing changed since this process last read or wrote it.
 */
async function readListStrictly<T>(
  key: string,
  failure: string,
  read: (value: unknown) => T[],
  since: { seen: string | undefined } | null,
): Promise<StoredList<T> | null | undefined> {
  try {
    if (!since) return await readList(key, read);
    return (await readListSince(key, read, since.seen)) ?? undefined;
  } catch (error) {
    if (!(error instanceof UnreadableListError)) throw error;
    await setAsideUnreadable(key, failure, error);
    return null;
  }
}

type ReadLists<Missing> = { [Kind in StoredKind]: StoredLists[Kind] | null | Missing };

async function readAll(userId: string, seen: Partial<Record<StoredKind, string>> | null) {
  const read = await Promise.all(
    KINDS.map((kind) => {
      const list = LISTS[kind];
      return readListStrictly<unknown>(
        list.key(userId),
        list.loadFailure,
        list.read as (value: unknown) => unknown[],
        seen && { seen: seen[kind] },
      );
    }),
  );
  return Object.fromEntries(KINDS.map((kind, i) => [kind, read[i]]));
}

/**
 * Every stored list, rejecting when one cannot be read now: for callers that would otherwise
 * take an unreadable store for an empty planner and write that back. A list whose stored value
 * can never be read comes back as null.
 */
export async function readStoredLists(userId: string): Promise<ReadLists<never>> {
  return (await readAll(userId, null)) as ReadLists<never>;
}

/**
 * The lists written since the caller saw them in the states `seen` (see storedState): a list
 * still in that state comes back as undefined, at the cost of two small reads. Rejects and
 * gives null as readStoredLists does.
 */
export async function readStoredListsSince(
  userId: string,
  seen: Partial<Record<StoredKind, string>>,
): Promise<ReadLists<undefined>> {
  return (await readAll(userId, seen)) as ReadLists<undefined>;
}

/** The state the store holds for the list as this process knows it; undefined when unknown. */
export function storedState(userId: string, kind: StoredKind): string | undefined {
  return stateOf(layouts.get(LISTS[kind].key(userId)));
}

/** The lists hold these objects for what is stored, field for field (see `rebase`). */
export function storedAs(userId: string, kind: StoredKind, records: readonly unknown[]): void {
  rebase(LISTS[kind].key(userId), records);
}

/** Whether a list's journal has grown enough that a whole copy should be written soon. */
export function storeWantsFolding(userId: string, kind: StoredKind): boolean {
  const known = layouts.get(LISTS[kind].key(userId));
  if (!known) return false;
  return (
    known.next - known.head.base >= JOURNAL_FOLD ||
    known.journalSize > known.wholeSize * JOURNAL_FOLD_SHARE
  );
}

/** Writes the list as a whole copy, as the store holds it now; `false` (and a log line) on failure. */
export async function foldStoredList(userId: string, kind: StoredKind): Promise<boolean> {
  const key = LISTS[kind].key(userId);
  const known = layouts.get(key);
  if (!known) return true;
  try {
    // Folded only as this process left it: a store written since is the next write's to mend.
    const head = await storedHead(key);
    if (!head || !sameHead(head, known.head)) return true;
    await writeWhole(key, known.records, known, known.head, known.next);
    return true;
  } catch (error) {
    console.error(LISTS[kind].saveFailure, error);
    return false;
  }
}

/**
 * Writes the list, with the row ids of deletes still waiting for the backend and the sync
 * point. `true` once written; `false` (and a log line) on failure.
 */
export function saveStoredList(
  kind: StoredKind,
  list: readonly unknown[],
  userId: string,
  deleted: readonly WaitingDelete[] = [],
  syncedTo?: string,
): Promise<boolean> {
  const extras: Extras = syncedTo === undefined ? { deleted } : { deleted, syncedTo };
  return saveList(LISTS[kind].key(userId), list, extras, LISTS[kind].saveFailure);
}

/**
 * Writes the class list (see saveStoredList); tests write a device copy straight with these.
 * @internal
 */
export function saveClasses(
  list: readonly ClassRecord[],
  userId: string,
  deleted: readonly WaitingDelete[] = [],
): Promise<boolean> {
  return saveStoredList("classes", list, userId, deleted);
}

/**
 * Writes the task list, as saveClasses does.
 * @internal
 */
export function saveTasks(
  list: readonly TaskRecord[],
  userId: string,
  deleted: readonly WaitingDelete[] = [],
): Promise<boolean> {
  return saveStoredList("tasks", list, userId, deleted);
}

/**
 * Writes the term rows, as saveClasses does.
 * @internal
 */
export function saveTerms(
  list: readonly TermRecord[],
  userId: string,
  deleted: readonly WaitingDelete[] = [],
): Promise<boolean> {
  return saveStoredList("terms", list, userId, deleted);
}

/** The local moment of that day (month 1-12) and time, seconds and milliseconds 0. */
export function buildAlarmDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, unlike the Date constructor, does not map years 0-99 to 1900-1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date;
}
