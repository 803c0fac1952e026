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
  const db = keepStatements(new Database(file));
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

/** How many distinct SQL texts keep their compiled statement. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Compiling a statement costs more than running most of ours, and every request would compile
 * the same few texts again; `prepare` hands back the compiled one (least recently used dropped).
 * Every statement here is run with get/all/run only, so sharing one between callers is safe.
 */
function keepStatements(db: Db): Db {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = compile(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };
  db.prepare = prepare as Db["prepare"];
  return db;
}
