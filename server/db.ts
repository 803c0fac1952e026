import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";

export type Db = Database.Database;

/** Opens (creating if needed) the SQLite file in the data directory. */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, "backend.sqlite");
  // Owner-only from the start; SQLite gives its -wal/-shm files the same mode.
  fs.closeSync(fs.openSync(file, "a", 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(
    "CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, appliedAt TEXT NOT NULL)",
  );
  return db;
}

/**
 * Applies a named migration once per database file. `name` must be unique across the server
 * (prefix it with your module, e.g. "identity/001-accounts"); the step runs in a transaction.
 */
export function migrate(db: Db, name: string, step: string | ((db: Db) => void)): void {
  const done = db.prepare("SELECT 1 FROM _migrations WHERE name = ?").get(name);
  if (done) return;
  db.transaction(() => {
    if (typeof step === "string") db.exec(step);
    else step(db);
    db.prepare("INSERT INTO _migrations (name, appliedAt) VALUES (?, ?)").run(
      name,
      new Date().toISOString(),
    );
  })();
}
