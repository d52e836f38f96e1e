import pg from 'pg';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/** Connections one server keeps to PostgreSQL: its commits, reads and the accounts share them. */
const POOL_SIZE = 10;

/**
 * Opens a connection pool to the station's PostgreSQL. A connection that the database drops
 * while idle is only logged: the pool opens a new one at the next query.
 */
export function openPool(url: string, log: (message: string) => void = console.warn): Pool {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  pool.on('error', (err) => log(`PostgreSQL: an idle connection failed: ${err.message}`));
  return pool;
}

/** Runs `work` in one transaction on one connection of the pool: committed, or rolled back and rethrown. */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** The address without its password, for messages and logs. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
