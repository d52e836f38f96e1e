import { leafQuery } from '../server/db/pg-leaf-rows.js';
import type { LeafRow } from '../server/db/tree-store.js';
import type { Pool } from '../server/pg/pool.js';

/** Rows fetched at a time: what an export holds of a store of any size. */
const FETCH_ROWS = 1000;

/**
 * The leaves at and under `keys`, in path order, through a cursor: a few at a time, all of one
 * snapshot beside running writers, so that a large store is read in bounded memory.
 */
export async function* pgLeafCursor(
  pool: Pool,
  keys: readonly string[],
  fetchRows = FETCH_ROWS,
): AsyncGenerator<LeafRow> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { text, values } = leafQuery(keys);
    await client.query(`DECLARE leaves NO SCROLL CURSOR FOR ${text}`, values);
    for (;;) {
      const { rows } = await client.query<LeafRow>(`FETCH ${fetchRows} FROM leaves`);
      yield* rows;
      if (rows.length < fetchRows) break;
    }
  } finally {
    // Read only: ending it either way changes nothing, and a reader that stopped early ends it too.
    await client.query('ROLLBACK').catch(() => {});
    client.release();
  }
}
