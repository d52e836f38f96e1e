import { TreeDatabase } from '../server/db/database.js';
import { PgTreeStore } from '../server/db/pg-tree-store.js';
import { migrate } from '../server/pg/migrate.js';
import { Notices } from '../server/pg/notices.js';
import { openPool, type Pool, redactedUrl } from '../server/pg/pool.js';
import { type Backend, connect, overServer, overTree, type StoreReads } from './db-tool-backend.js';
import { pgLeafCursor } from './pg-leaf-cursor.js';

/** A running server's database socket and tool key, as it left them in the database. */
async function liveServer(pool: Pool): Promise<{ url: string; key: string } | null> {
  const { rows } = await pool.query<{ url: string; key: string }>(
    `SELECT tool_url AS url, tool_key AS key FROM db_server
      WHERE lease_until > now() AND tool_url IS NOT NULL ORDER BY lease_until DESC LIMIT 1`,
  );
  return rows[0] ?? null;
}

function pgReads(pool: Pool, close: () => Promise<void>): StoreReads {
  return {
    leaves: async (keys) => pgLeafCursor(pool, keys),
    backup: async () => {
      throw new Error('On PostgreSQL, back the store up with pg_dump (see docs/OPERATIONS.md)');
    },
    close,
  };
}

/**
 * The tool's way into a tree on PostgreSQL: through a running server that left its address there
 * and answers (so that its subscribers see the change at once), else on the tables themselves, as
 * one more server over them, whose commits the running servers take in from the log.
 * A database without the station's tables is refused unless `create`.
 */
export async function openPgBackend(url: string, create: boolean): Promise<Backend> {
  const pool = openPool(url, () => {});
  const notices = new Notices(url, () => {});
  const end = async () => {
    await notices.close();
    await pool.end();
  };
  try {
    const { rows } = await pool.query<{ made: boolean }>("SELECT to_regclass('db_leaf') IS NOT NULL AS made");
    if (!rows[0]?.made && !create) {
      throw new Error(
        `The PostgreSQL database at ${redactedUrl(url)} holds no station store. Check STORE_URL, or give --create to start a new one.`,
      );
    }
    const server = rows[0]?.made ? await liveServer(pool) : null;
    // A server on another machine may have left an address only it can reach: the tables do as well.
    const client = server && (await connect(server.url, server.key).catch(() => null));
    if (client) return overServer(client, pgReads(pool, end));
    await migrate(pool);
    await notices.open();
    const store = await PgTreeStore.open(pool, notices, { log: () => {} });
    const db = await TreeDatabase.open(store, []);
    return overTree(
      db,
      pgReads(pool, async () => {
        await store.close();
        await end();
      }),
    );
  } catch (err) {
    await end();
    throw err;
  }
}
