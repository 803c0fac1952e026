/*
 * Runs SortedReads against a real SQLite file made anew for each test. Every read names a user and
 * a list of statements, and resolves to one list of rows per statement. The tests cover results,
 * turn-taking between users, and reads refused with status 499 when the client leaves or the
 * reader closes.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import type { ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";

import { SortedReads } from "@/server/sortedReads";

let dir: string;
let file: string;
let reads: SortedReads;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorted-reads-"));
  file = path.join(dir, "db.sqlite");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (3), (1), (2);");
  db.close();
  reads = new SortedReads(file, () => undefined);
});

afterEach(async () => {
  // Closing comes first because the worker may still have the database file open.
  await reads.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const sorted = { sql: "SELECT n FROM t ORDER BY n DESC LIMIT @limit", params: { limit: 10 } };

test("runs the statements in the worker and answers their rows in order", async () => {
  const [rows, count] = await reads.run("user_a", [
    sorted,
    { sql: "SELECT COUNT(*) AS n FROM t", params: {} },
  ]);
  expect(rows).toEqual([{ n: 3 }, { n: 2 }, { n: 1 }]);
  expect(count).toEqual([{ n: 3 }]);
});

// RETURNING makes the DELETE yield rows as a SELECT does, so it is refused for writing and not for
// lacking a result.
test("the worker's connection cannot write", async () => {
  await expect(
    reads.run("user_a", [{ sql: "DELETE FROM t RETURNING n", params: {} }]),
  ).rejects.toThrow(/readonly/i);
});

test("a user's read waits for at most one read of each other user", async () => {
  const answered: string[] = [];
  const ask = (user: string, name: string) =>
    reads.run(user, [sorted]).then(() => answered.push(name));
  const all = [
    ask("flooder", "flood 1"),
    ask("flooder", "flood 2"),
    ask("flooder", "flood 3"),
    ask("flooder", "flood 4"),
    ask("student", "student"),
  ];
  await Promise.all(all);
  // The first was running and the second had the next turn before the student asked.
  expect(answered.indexOf("student")).toBeLessThanOrEqual(2);
  expect(answered.filter((n) => n.startsWith("flood"))).toEqual([
    "flood 1",
    "flood 2",
    "flood 3",
    "flood 4",
  ]);
});

test("a read whose client went away before its turn is dropped", async () => {
  const res = new EventEmitter() as unknown as ServerResponse;
  // This read takes the worker, so the next one is still waiting when its response closes.
  const first = reads.run("user_a", [sorted]);
  const waiting = reads.run("user_a", [sorted], res);
  res.emit("close");
  await expect(waiting).rejects.toMatchObject({ status: 499 });
  await expect(first).resolves.toHaveLength(1);
});

test("closing refuses the reads still waiting", async () => {
  // The expectations are attached before close, so neither rejection goes unhandled. Even the read
  // that went first is refused.
  const first = expect(reads.run("user_a", [sorted])).rejects.toMatchObject({ status: 499 });
  const waiting = expect(reads.run("user_a", [sorted])).rejects.toMatchObject({ status: 499 });
  await reads.close();
  await Promise.all([first, waiting]);
  await expect(reads.run("user_a", [sorted])).rejects.toMatchObject({ status: 499 });
});
