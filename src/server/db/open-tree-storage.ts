import type { StationStore } from '../store.js';
import type { LeaseTimes } from './pg-server-lease.js';
import { PgTreeStore } from './pg-tree-store.js';
import type { TreeStorage } from './tree-storage.js';
import { SqliteTreeStore } from './tree-store.js';

export interface TreeStorageOptions {
  /** How long a server's lease runs over PostgreSQL; it renews it every third of that. Default 30 s. */
  leaseMs?: number;
  log: (message: string) => void;
}

/** The tree's store in the station's store: its SQLite file, or PostgreSQL. */
export async function openTreeStorage(
  store: StationStore,
  options: TreeStorageOptions,
): Promise<TreeStorage> {
  if (store.kind === 'sqlite') return new SqliteTreeStore(store.db);
  const times: Partial<LeaseTimes> =
    options.leaseMs === undefined ? {} : { leaseMs: options.leaseMs, renewMs: options.leaseMs / 3 };
  return PgTreeStore.open(store.pool, store.notices, { times, log: options.log });
}
