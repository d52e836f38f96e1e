import { createHash } from 'node:crypto';
import { inTransaction, type Pool } from '../pg/pool.js';
import type { Change, LimitStore } from './limit-store.js';

// The class of the advisory locks on limit keys, apart from every other lock of the station.
const LIMITS_LOCK = 7_340_102;
const SWEEP_EVERY = 200;

/** Lock numbers of `keys`, once each and in one order, so that two servers never wait on each other in a ring. */
const lockNumbers = (keys: readonly string[]): number[] =>
  [...new Set(keys.map((k) => createHash('sha256').update(k).digest().readInt32BE(0)))].sort((a, b) => a - b);

/** The abuse limits in PostgreSQL's `auth_limits`, shared by every server of the station. */
export class PostgresLimits implements LimitStore {
  private updates = 0;

  constructor(
    private readonly pool: Pool,
    private readonly log: (message: string) => void,
  ) {}

  async update<T>(
    keys: readonly string[],
    now: number,
    change: (values: readonly unknown[]) => Change<T>,
  ): Promise<T> {
    if (++this.updates % SWEEP_EVERY === 0) this.sweep(now);
    return inTransaction(this.pool, async (client) => {
      // The keys' values are read and written by one server at a time, whichever it is.
      await client.query('SELECT pg_advisory_xact_lock($1, k) FROM unnest($2::int[]) AS k', [
        LIMITS_LOCK,
        lockNumbers(keys),
      ]);
      const { rows } = await client.query<{ key: string; value: unknown }>(
        'SELECT key, value FROM auth_limits WHERE key = ANY($1)',
        [keys],
      );
      const found = new Map(rows.map((r) => [r.key, r.value]));
      const { result, values } = change(keys.map((k) => found.get(k) ?? null));
      for (const [i, key] of keys.entries()) {
        const v = values[i];
        if (v === null) await client.query('DELETE FROM auth_limits WHERE key = $1', [key]);
        else if (v !== undefined) {
          await client.query(
            `INSERT INTO auth_limits (key, value, expires_at) VALUES ($1, $2, $3)
             ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value, expires_at = EXCLUDED.expires_at`,
            [key, JSON.stringify(v.value), v.expiresAt],
          );
        }
      }
      return result;
    });
  }

  async clearPrefix(prefix: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_limits WHERE starts_with(key, $1)', [prefix]);
  }

  /** Drops what has aged out; rows that a change holds are left for the next sweep, so it waits on nobody. */
  private sweep(now: number): void {
    this.pool
      .query(
        `DELETE FROM auth_limits WHERE key IN
           (SELECT key FROM auth_limits WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)`,
        [now],
      )
      .catch((err: Error) => this.log(`Accounts: old limit counts could not be cleared: ${err.message}`));
  }
}
