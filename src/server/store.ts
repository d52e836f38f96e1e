import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Store = Database.Database;

/** The store's file in the data folder. */
export const STORE_FILE = 'station.sqlite';

/**
 * Opens the station's SQLite file in the data folder. WAL mode lets readers run beside the one
 * writer; synchronous=FULL makes every committed transaction survive a crash of the process or
 * of the machine, which is what "acknowledged means durable" asks for.
 */
export function openStore(dataDir: string, fileName = STORE_FILE): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
