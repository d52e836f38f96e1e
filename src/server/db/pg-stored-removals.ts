import type { Pool, PoolClient } from '../pg/pool.js';
import { planRemovals, type RemovalPlan, type StoredRemoval } from './removal-edits.js';
import type { RemovalEdit } from './tree-storage.js';

/**
 * This server's stored on-disconnect removals in PostgreSQL, under its lease's id, and what they
 * should be, kept in memory so that they can be stored again after other servers took them.
 */
export class PgStoredRemovals {
  /** By connection, then path: the rights to run each with. */
  private readonly mine = new Map<string, Map<string, string>>();

  constructor(private readonly server: string) {}

  /**
   * Writes `edits` in `client`'s transaction. They count in memory from now on, stored or not: a
   * removal whose commit failed is at worst stored again with the others, and forgotten with its
   * connection.
   */
  async store(client: PoolClient, edits: readonly RemovalEdit[]): Promise<void> {
    const plan = planRemovals(edits);
    this.follow(plan);
    if (plan.cleared.length > 0) {
      await client.query('DELETE FROM db_on_disconnect WHERE server = $1 AND conn = ANY($2::text[])', [
        this.server,
        plan.cleared,
      ]);
    }
    if (plan.rights.length > 0) {
      await client.query(
        `UPDATE db_on_disconnect o SET rights = r.rights
           FROM unnest($2::text[], $3::text[]) AS r(conn, rights)
          WHERE o.server = $1 AND o.conn = r.conn`,
        [this.server, plan.rights.map((r) => r.conn), plan.rights.map((r) => r.rights)],
      );
    }
    if (plan.added.length > 0) await this.insert(client, plan.added);
  }

  /** Stores every removal of this server's live connections again. */
  async restore(pool: Pool): Promise<void> {
    const all: StoredRemoval[] = [];
    for (const [conn, paths] of this.mine) {
      for (const [path, rights] of paths) all.push({ conn, path, rights });
    }
    if (all.length > 0) await this.insert(pool, all);
  }

  private follow(plan: RemovalPlan): void {
    for (const conn of plan.cleared) this.mine.delete(conn);
    for (const { conn, rights } of plan.rights) {
      const paths = this.mine.get(conn);
      if (paths) for (const path of paths.keys()) paths.set(path, rights);
    }
    for (const { conn, path, rights } of plan.added) {
      let paths = this.mine.get(conn);
      if (!paths) {
        paths = new Map();
        this.mine.set(conn, paths);
      }
      paths.set(path, rights);
    }
  }

  private async insert(db: Pool | PoolClient, rows: readonly StoredRemoval[]): Promise<void> {
    await db.query(
      `INSERT INTO db_on_disconnect (server, conn, path, rights)
         SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[])
         ON CONFLICT (server, conn, path) DO UPDATE SET rights = EXCLUDED.rights`,
      [this.server, rows.map((r) => r.conn), rows.map((r) => r.path), rows.map((r) => r.rights)],
    );
  }
}
