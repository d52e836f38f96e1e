import { MIGRATIONS, type Migration } from './migrations/index.js';
import { inTransaction, type Pool } from './pool.js';

// Any fixed number: servers that start together wait on it instead of migrating twice.
const MIGRATION_LOCK = 7_340_101;

/**
 * Brings the schema up to date: every migration not yet recorded in `schema_migrations` runs, in
 * order, in one transaction with its record. A server that meets a schema newer than it knows
 * refuses to start rather than write into tables it does not understand.
 */
export async function migrate(pool: Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => r.version));
    const newest = Math.max(0, ...migrations.map((m) => m.version));
    const unknown = [...done].filter((v) => v > newest);
    if (unknown.length > 0) {
      throw new Error(
        `The PostgreSQL schema is at version ${Math.max(...unknown)}, newer than this server knows (${newest}): run the newer server, or restore a dump made for this one.`,
      );
    }
    const applied: number[] = [];
    for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue;
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        m.version,
        m.name,
      ]);
      applied.push(m.version);
    }
    return applied;
  });
}
