import type Database from 'better-sqlite3';
import { dataFolderError, prepareDataFile } from './data-folder.js';
import { migrate } from './pg/migrate.js';
import { Notices } from './pg/notices.js';
import { openPool, type Pool, redactedUrl } from './pg/pool.js';
import type { Settings } from './settings.js';
import { openStoreConnection } from './store-connection.js';

export type Store = Database.Database;

/** The store's file in the data folder. */
export const STORE_FILE = 'station.sqlite';

/** Opens the station's SQLite file in the data folder, with the store's settings. */
export function openStore(dataDir: string, fileName = STORE_FILE): Store {
  const file = prepareDataFile(dataDir, fileName);
  try {
    return openStoreConnection(file);
  } catch (err) {
    // A read-only file or file system shows only once SQLite tries to write.
    throw dataFolderError(dataDir, err);
  }
}

/** Where the station keeps its tree and accounts: SQLite in the data folder, or PostgreSQL. */
export type StationStore =
  { kind: 'sqlite'; db: Store } | { kind: 'postgres'; pool: Pool; notices: Notices; url: string };

/** Opens the store that `STORE_URL` names, its schema brought up to date; SQLite when it names none. */
export async function openStationStore(settings: Settings, log: (m: string) => void): Promise<StationStore> {
  const url = settings.storeUrl;
  if (url === '') return { kind: 'sqlite', db: openStore(settings.dataDir) };
  const pool = openPool(url, log);
  const notices = new Notices(url, log);
  try {
    await migrate(pool);
    await notices.open();
  } catch (err) {
    await notices.close();
    await pool.end();
    throw new Error(`PostgreSQL at ${redactedUrl(url)} could not be opened: ${(err as Error).message}`);
  }
  return { kind: 'postgres', pool, notices, url };
}

export async function closeStationStore(store: StationStore): Promise<void> {
  if (store.kind === 'sqlite') {
    store.db.close();
    return;
  }
  await store.notices.close();
  await store.pool.end();
}

/** The SQLite store, for the services that keep their data only there so far. */
export function sqliteOf(store: StationStore): Store {
  if (store.kind !== 'sqlite')
    throw new Error('This service keeps its data in SQLite only: leave STORE_URL empty');
  return store.db;
}
