import { randomUUID } from 'node:crypto';
import type { Pool } from '../pg/pool.js';

/** How long a server's lease runs, how often it renews it, and how long the change log is kept. */
export interface LeaseTimes {
  leaseMs: number;
  renewMs: number;
  keepLogMs: number;
}

export const LEASE_TIMES: LeaseTimes = { leaseMs: 30_000, renewMs: 10_000, keepLogMs: 5 * 60_000 };

/**
 * This server's row among the servers over one database: a lease it renews while it runs (the
 * others take over its on-disconnect removals once it runs out) and its place in the change log,
 * below which no log row is trimmed while it lives.
 */
export class PgServerLease {
  readonly id = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private renewing = false;

  constructor(
    private readonly pool: Pool,
    /** Where this server runs (machine and data folder), which one server holds at a time; null for none. */
    readonly home: string | null,
    private readonly times: LeaseTimes,
    private readonly position: () => number,
    private readonly log: (message: string) => void,
  ) {}

  async start(): Promise<void> {
    await this.register();
    this.timer = setInterval(() => void this.renew(), this.times.renewMs);
    this.timer.unref();
  }

  /** Leaves the address and key of this server's database socket for the database tool. */
  async advertise(url: string, key: string): Promise<void> {
    await this.pool.query('UPDATE db_server SET tool_url = $2, tool_key = $3 WHERE id = $1', [
      this.id,
      url,
      key,
    ]);
  }

  /** Ends the lease now, so that another server takes whatever removals are left at once. */
  async end(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      await this.pool.query(
        'UPDATE db_server SET lease_until = now(), tool_url = NULL, tool_key = NULL WHERE id = $1',
        [this.id],
      );
    } catch (err) {
      this.log(
        `database: this server's lease could not be ended, so it runs out by itself: ${(err as Error).message}`,
      );
    }
  }

  private async register(): Promise<void> {
    await this.pool.query(
      `INSERT INTO db_server (id, home, lease_until, position)
         SELECT $1, $4, now() + $2 * interval '1 millisecond', GREATEST($3, seq) FROM db_clock
       ON CONFLICT (id) DO UPDATE SET lease_until = EXCLUDED.lease_until, position = EXCLUDED.position`,
      [this.id, this.times.leaseMs, this.position(), this.home],
    );
  }

  private async renew(): Promise<void> {
    if (this.renewing) return;
    this.renewing = true;
    try {
      const { rowCount } = await this.pool.query(
        `UPDATE db_server SET lease_until = now() + $2 * interval '1 millisecond', position = $3
          WHERE id = $1 AND lease_until >= now()`,
        [this.id, this.times.leaseMs, this.position()],
      );
      if (rowCount === 0) {
        this.log(
          "database: this server's lease ran out before it was renewed; other servers may have run its connections' on-disconnect removals",
        );
        await this.register();
      }
      await this.pool.query(
        `DELETE FROM db_log WHERE at < now() - $1 * interval '1 millisecond'
            AND seq < (SELECT min(position) FROM db_server WHERE lease_until >= now())`,
        [this.times.keepLogMs],
      );
    } catch (err) {
      this.log(`database: renewing this server's lease failed: ${(err as Error).message}`);
    } finally {
      this.renewing = false;
    }
  }
}
