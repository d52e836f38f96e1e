import type { Pool, PoolClient } from '../pg/pool.js';
import type { LeafRow } from './tree-store.js';

/**
 * The statement of the leaves at and under `keys`, in path order (byte order, as in SQLite),
 * which keeps every subtree's leaves together.
 */
export function leafQuery(keys: readonly string[]): { text: string; values: string[] } {
  if (keys.length === 0) return { text: 'SELECT path, value FROM db_leaf ORDER BY path', values: [] };
  return {
    text: `SELECT path, value FROM db_leaf WHERE path = $1 OR (path >= $1 || '/' AND path < $1 || '0') ORDER BY path`,
    values: [keys.join('/')],
  };
}

/** The leaves at and under `keys`, in path order. One statement, so one consistent state beside running writers. */
export async function pgLeafRows(db: Pool | PoolClient, keys: readonly string[]): Promise<LeafRow[]> {
  return (await db.query<LeafRow>(leafQuery(keys))).rows;
}
