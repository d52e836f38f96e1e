import type { StationStore } from '../store.js';
import type { TreeStorage } from './tree-storage.js';
import { SqliteTreeStore } from './tree-store.js';

/** The tree's store in the station's store: its SQLite file, or PostgreSQL. */
export function openTreeStorage(store: StationStore): TreeStorage {
  if (store.kind === 'sqlite') return new SqliteTreeStore(store.db);
  throw new Error('The tree on PostgreSQL is not built yet: leave STORE_URL empty');
}
