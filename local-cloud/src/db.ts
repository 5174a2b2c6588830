import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Opens the local cloud's one SQLite file. Every service keeps its tables here and creates them
 * itself with CREATE TABLE IF NOT EXISTS when it starts.
 *
 * WAL with synchronous = FULL: a write that was acknowledged to the app survives a crash or a
 * power cut, which the demo and the durability tests rely on. Group writes with `db.transaction`.
 */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Several in-process servers (tests) or the reset command may touch the same file at once.
  db.pragma('busy_timeout = 5000');
  return db;
}
