import type { Pool, PoolClient } from '../pg/pool.js';
import type { LeafRow } from './tree-store.js';

/**
 * The leaves at and under `keys`, in path order (byte order, as in SQLite), which keeps every
 * subtree's leaves together. One statement, so one consistent state beside running writers.
 */
export async function pgLeafRows(db: Pool | PoolClient, keys: readonly string[]): Promise<LeafRow[]> {
  if (keys.length === 0) {
    return (await db.query<LeafRow>('SELECT path, value FROM db_leaf ORDER BY path')).rows;
  }
  const { rows } = await db.query<LeafRow>(
    `SELECT path, value FROM db_leaf WHERE path = $1 OR (path >= $1 || '/' AND path < $1 || '0') ORDER BY path`,
    [keys.join('/')],
  );
  return rows;
}
