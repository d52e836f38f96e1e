import { closeSync, openSync, readSync, realpathSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataFolderError, prepareDataFile } from './data-folder.js';

/** The file whose lock says who owns the data folder. */
export const LOCK_FILE = 'station.lock';

/** Thrown when another process (a server, or the database tool working on the store) holds the folder. */
export class DataFolderBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number | null,
  ) {
    super(
      `The data folder ${dataDir} is in use by ${pid ? `process ${pid}` : 'another process'}: ` +
        'only one station server (or database tool on a stopped store) may use it at a time.',
    );
    this.name = 'DataFolderBusyError';
  }
}

export interface DataLock {
  release(): void;
}

// The holder's pid is kept as the lock file's user_version, a big-endian integer at this offset of
// the SQLite header: readable with plain file reads while the holder keeps SQLite itself locked.
const USER_VERSION_OFFSET = 60;

// Locks are per process: closing any descriptor of the file in this process would drop the lock,
// so a second attempt from within this process is answered from here, without opening the file.
const heldHere = new Set<string>();

function holderPid(file: string): number | null {
  try {
    const fd = openSync(file, 'r');
    try {
      const buf = Buffer.alloc(4);
      const n = readSync(fd, buf, 0, 4, USER_VERSION_OFFSET);
      const pid = n === 4 ? buf.readUInt32BE(0) : 0;
      return pid > 0 ? pid : null;
    } finally {
      closeSync(fd);
    }
  } catch {
    return null;
  }
}

/**
 * Takes the data folder for this process or throws DataFolderBusyError (DataFolderError when the
 * folder cannot be written). The lock is SQLite's own exclusive file lock, held for as long as the
 * connection is open, so the operating system lets go of it when the process ends in any way, a
 * `kill -9` included: there is no stale lock to clear.
 */
export function lockDataFolder(dataDir: string): DataLock {
  prepareDataFile(dataDir, LOCK_FILE);
  const file = path.join(realpathSync(dataDir), LOCK_FILE);
  if (heldHere.has(file)) throw new DataFolderBusyError(dataDir, process.pid);
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (err) {
    throw dataFolderError(dataDir, err);
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = MEMORY');
    // The first write takes the exclusive lock, and in this locking mode it is kept until close.
    db.pragma(`user_version = ${process.pid}`);
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY')
      throw new DataFolderBusyError(dataDir, holderPid(file));
    // A read-only file or file system shows only once SQLite tries to write.
    throw dataFolderError(dataDir, err);
  }
  heldHere.add(file);
  return {
    release: () => {
      heldHere.delete(file);
      db.close();
    },
  };
}
