import { hostname } from 'node:os';
import path from 'node:path';
import type { StationStore } from '../store.js';
import { CommitThread } from './commit-thread.js';
import type { LeaseTimes } from './pg-server-lease.js';
import { PgTreeStore } from './pg-tree-store.js';
import type { TreeStorage } from './tree-storage.js';
import { SqliteTreeStore } from './tree-store.js';

export interface TreeStorageOptions {
  /** How long a server's lease runs over PostgreSQL; it renews it every third of that. Default 30 s. */
  leaseMs?: number;
  /** The data folder this server holds: the removals of an earlier run there are taken at once. */
  dataDir?: string;
  log: (message: string) => void;
}

/** The tree's store in the station's store: its SQLite file, or PostgreSQL. */
export async function openTreeStorage(
  store: StationStore,
  options: TreeStorageOptions,
): Promise<TreeStorage> {
  if (store.kind === 'sqlite') return new SqliteTreeStore(store.db, (db) => new CommitThread(db.name));
  const times: Partial<LeaseTimes> =
    options.leaseMs === undefined ? {} : { leaseMs: options.leaseMs, renewMs: options.leaseMs / 3 };
  const home =
    options.dataDir === undefined ? {} : { home: `${hostname()}:${path.resolve(options.dataDir)}` };
  return PgTreeStore.open(store.pool, store.notices, { ...home, times, log: options.log });
}
