import Database from 'better-sqlite3';

/**
 * A connection to the station's SQLite file with the store's settings. WAL mode lets readers run
 * beside the one writer; synchronous=FULL makes every committed transaction survive a crash of
 * the process or of the machine, which is what "acknowledged means durable" asks for. Every
 * connection to the file, whichever thread holds it, is opened here.
 */
export function openStoreConnection(file: string): Database.Database {
  let db: Database.Database | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A connection that finds another one writing waits for it, instead of failing at once.
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (err) {
    db?.close();
    throw err;
  }
}
