import Database from 'better-sqlite3';
import { dataFolderError, prepareDataFile } from './data-folder.js';

export type Store = Database.Database;

/** The store's file in the data folder. */
export const STORE_FILE = 'station.sqlite';

/**
 * Opens the station's SQLite file in the data folder. WAL mode lets readers run beside the one
 * writer; synchronous=FULL makes every committed transaction survive a crash of the process or
 * of the machine, which is what "acknowledged means durable" asks for.
 */
export function openStore(dataDir: string, fileName = STORE_FILE): Store {
  const file = prepareDataFile(dataDir, fileName);
  let db: Store | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (err) {
    db?.close();
    // A read-only file or file system shows only once SQLite tries to write.
    throw dataFolderError(dataDir, err);
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
