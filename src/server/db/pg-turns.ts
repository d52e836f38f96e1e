import type { Pool, PoolClient } from '../pg/pool.js';
import { isPrefix } from './path.js';

/** How long a server holds a path's turn for a transaction's retry, at most. */
const TURN_MS = 1_000;
/** A server waiting for another's turn looks again at least this often. */
const RECHECK_MS = 50;

const keysOf = (path: string): string[] => (path === '' ? [] : path.split('/'));

/**
 * Turns between servers on a path that their transactions contend for. Each server takes turns
 * among its own clients (see tx-turns.ts), but the server whose commits come first would keep
 * winning: the others' clients retry against values that its next commit has already replaced.
 * So a server whose transaction lost to another server's commit takes the path's turn, and the
 * other servers hold back their transactions there until its retry is committed (or the turn
 * runs out).
 */
export class PgTurns {
  private readonly wakers = new Set<() => void>();

  constructor(private readonly server: string) {}

  /** Something was committed: a turn may have ended. */
  wake(): void {
    for (const w of this.wakers) w();
    this.wakers.clear();
  }

  /** Resolves once no other server holds a turn at, above or below one of `places`. */
  async waitFor(pool: Pool, places: readonly (readonly string[])[]): Promise<void> {
    for (;;) {
      const { rows } = await pool.query<{ path: string; left: number }>(
        `SELECT path, ceil(extract(epoch FROM until - now()) * 1000)::int AS left
           FROM db_turn WHERE server <> $1 AND until > now()`,
        [this.server],
      );
      const held = rows.filter((r) => {
        const t = keysOf(r.path);
        return places.some((p) => isPrefix(t, p) || isPrefix(p, t));
      });
      if (held.length === 0) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(RECHECK_MS, ...held.map((r) => r.left)));
        this.wakers.add(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Takes the turn at `places` for a retry, unless another server holds it. */
  async take(client: PoolClient, places: readonly string[]): Promise<void> {
    await client.query(
      `INSERT INTO db_turn (path, server, until)
         SELECT p, $1, now() + $3 * interval '1 millisecond' FROM unnest($2::text[]) AS p
       ON CONFLICT (path) DO UPDATE SET server = EXCLUDED.server, until = EXCLUDED.until
         WHERE db_turn.server = EXCLUDED.server OR db_turn.until <= now()`,
      [this.server, places, TURN_MS],
    );
  }

  /** Gives up this server's turns at `places`: its transactions there went through. */
  async give(client: PoolClient, places: readonly string[]): Promise<void> {
    await client.query('DELETE FROM db_turn WHERE server = $1 AND path = ANY($2::text[])', [
      this.server,
      places,
    ]);
  }
}
