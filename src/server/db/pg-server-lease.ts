import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Pool } from '../pg/pool.js';

/** How long a server's lease runs, how often it renews it, and how long the change log is kept. */
export interface LeaseTimes {
  leaseMs: number;
  renewMs: number;
  keepLogMs: number;
}

export const LEASE_TIMES: LeaseTimes = { leaseMs: 30_000, renewMs: 10_000, keepLogMs: 5 * 60_000 };

// The lease is taken to end this much sooner here than in the database, for clocks that drift.
const DRIFT = 0.1;

/**
 * This server's row among the servers over one database: a lease it renews while it runs (the
 * others take over its on-disconnect removals once it runs out) and its place in the change log,
 * below which no log row is trimmed while it lives.
 */
export class PgServerLease {
  readonly id = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private renewal: Promise<void> | null = null;
  /** Until when (on this process's clock) the lease surely runs: no other server can take it before. */
  private validUntil = 0;
  /** Others took this server's removals, and storing them again has not succeeded yet. */
  private retaking = false;
  /** What `advertise` left in the row, to leave again in a row made anew. */
  private tool: { url: string; key: string } | null = null;

  constructor(
    private readonly pool: Pool,
    /** Where this server runs (machine and data folder), which one server holds at a time; null for none. */
    readonly home: string | null,
    private readonly times: LeaseTimes,
    private readonly position: () => number,
    private readonly log: (message: string) => void,
    /** Stores this server's removals again, after other servers took them. */
    private readonly retake: () => Promise<void>,
  ) {}

  async start(): Promise<void> {
    await this.register();
    this.timer = setInterval(() => void this.renew(), this.times.renewMs);
    this.timer.unref();
  }

  /**
   * Resolves once the lease is known to run, renewing it first when it may have run out (after a
   * pause longer than the lease, say): whatever other servers did with its removals is found out
   * before anything read from the database since is applied.
   */
  ensure(): Promise<void> {
    if (this.timer === null || performance.now() < this.validUntil) return Promise.resolve();
    return this.renew();
  }

  /** Leaves the address and key of this server's database socket for the database tool. */
  async advertise(url: string, key: string): Promise<void> {
    this.tool = { url, key };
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
    const asked = performance.now();
    await this.pool.query(
      `INSERT INTO db_server (id, home, lease_until, position, tool_url, tool_key)
         SELECT $1, $4, now() + $2 * interval '1 millisecond', GREATEST($3, seq), $5, $6 FROM db_clock
       ON CONFLICT (id) DO UPDATE SET lease_until = EXCLUDED.lease_until, position = EXCLUDED.position`,
      [
        this.id,
        this.times.leaseMs,
        this.position(),
        this.home,
        this.tool?.url ?? null,
        this.tool?.key ?? null,
      ],
    );
    this.ranUntil(asked);
  }

  private ranUntil(asked: number): void {
    this.validUntil = asked + this.times.leaseMs * (1 - DRIFT);
  }

  /** One renewal at a time: a caller that asks while one runs waits for it. */
  private renew(): Promise<void> {
    this.renewal ??= this.renewNow().finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async renewNow(): Promise<void> {
    try {
      const asked = performance.now();
      const renewed = await this.extend('AND lease_until >= now()');
      if (!renewed) await this.lapsed();
      else this.ranUntil(asked);
      if (this.retaking) {
        await this.retake();
        this.retaking = false;
      }
      await this.pool.query(
        `DELETE FROM db_log WHERE at < now() - $1 * interval '1 millisecond'
            AND seq < (SELECT min(position) FROM db_server WHERE lease_until >= now())`,
        [this.times.keepLogMs],
      );
    } catch (err) {
      this.log(`database: renewing this server's lease failed: ${(err as Error).message}`);
    }
  }

  /** Extends the lease where its row matches `condition`; false when none did. */
  private async extend(condition: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `UPDATE db_server SET lease_until = now() + $2 * interval '1 millisecond', position = $3
        WHERE id = $1 ${condition}`,
      [this.id, this.times.leaseMs, this.position()],
    );
    return rowCount !== 0;
  }

  /**
   * The lease ran out unrenewed. Its row still there, no other server has taken it (one that
   * does deletes the row, and this update waits for that), so it is only extended; gone, the
   * others took its removals (and may have run them), and it registers again to store them again.
   */
  private async lapsed(): Promise<void> {
    const asked = performance.now();
    if (await this.extend('')) {
      this.ranUntil(asked);
      this.log("database: this server's lease ran out before it was renewed; no other server had taken it");
      return;
    }
    this.log(
      "database: this server's lease ran out before it was renewed and other servers took its connections' on-disconnect removals; they are stored again",
    );
    await this.register();
    this.retaking = true;
  }
}
