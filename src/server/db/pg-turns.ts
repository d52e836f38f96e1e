import { createHash } from 'node:crypto';
import type { Notices } from '../pg/notices.js';
import type { Pool } from '../pg/pool.js';
import type { ServerTurns } from './tx-turns.js';

/** The channel on which a turn that moved is told, as the md5 of its path (a path may be long). */
const CHANNEL = 'db_turn';
export interface TurnTimes {
  /**
   * How long the server in front may hold a path before the next one goes anyway: bounds what a
   * server that died, or stopped answering, costs the others.
   */
  holdMs: number;
  /** How long a server serves its own transactions at a path before the others get their turn. */
  sliceMs: number;
}

export const TURN_TIMES: TurnTimes = { holdMs: 1_000, sliceMs: 100 };

const hashOf = (path: string): string => createHash('md5').update(path).digest('hex');

/** Queues this server at the back of the path's queue, and wakes those who wait there. */
const QUEUE = `
  WITH queued AS (
    INSERT INTO db_turn_queue (path, server, ticket) VALUES ($1, $2, nextval('db_turn_ticket'))
    ON CONFLICT (path, server) DO UPDATE SET ticket = EXCLUDED.ticket, until = NULL
  )
  SELECT pg_notify('${CHANNEL}', md5($1))`;

/** Leaves the path's queue, dropping rows of servers that are gone on the way, and wakes those who wait. */
const LEAVE = `
  WITH gone AS (
    DELETE FROM db_turn_queue q WHERE path = $1 AND (server = $2 OR until <= now() OR NOT EXISTS (
      SELECT 1 FROM db_server s WHERE s.id = q.server AND s.lease_until > now()))
  )
  SELECT pg_notify('${CHANNEL}', md5($1))`;

/**
 * The server in front of the path's queue, and how long its hold has left: rows whose hold ran
 * out, or whose server's lease did, are passed over. The hold of a server that has just come to
 * the front starts now.
 */
const FRONT = `
  WITH front AS (
    SELECT q.server, q.until FROM db_turn_queue q JOIN db_server s ON s.id = q.server AND s.lease_until > now()
     WHERE q.path = $1 AND (q.until IS NULL OR q.until > now())
     ORDER BY q.ticket LIMIT 1
  ), started AS (
    UPDATE db_turn_queue q SET until = now() + $2 * interval '1 millisecond' FROM front
     WHERE q.path = $1 AND q.server = front.server AND q.until IS NULL
    RETURNING q.until
  )
  SELECT server, ceil(extract(epoch FROM coalesce((SELECT until FROM started), until) - now()) * 1000)::int AS left
    FROM front`;

/**
 * Turns between servers at a path that their transactions contend for, in PostgreSQL: a queue
 * per path in the order the servers asked. The server in front runs its own waiting transactions
 * there, one after another, for a slice of time, then goes to the back; the next one hears of it
 * at once by a notification. Without it, whichever server's commits come first keeps winning,
 * and the others' clients retry against values that its next commit has already replaced.
 */
export class PgTurns implements ServerTurns {
  /** Per hashed path: a count of the notices heard, and who waits for the next. */
  private readonly waits = new Map<string, { heard: number; wakers: Set<() => void> }>();
  private readonly heldSince = new Map<string, number>();
  private readonly stop: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly pool: Pool,
    private readonly server: string,
    private readonly log: (message: string) => void,
    private readonly times: TurnTimes = TURN_TIMES,
  ) {}

  /** Hears of turns that other servers give up or pass on. */
  async listen(notices: Notices): Promise<void> {
    this.stop.push(
      await notices.listen(CHANNEL, (hash) => this.wake(hash)),
      // Whatever moved meanwhile went unheard.
      notices.onResume(() => {
        for (const hash of this.waits.keys()) this.wake(hash);
      }),
    );
  }

  take(path: string): Promise<void> {
    return this.queue(path);
  }

  due(path: string): boolean {
    const since = this.heldSince.get(path);
    return since !== undefined && Date.now() - since >= this.times.sliceMs;
  }

  pass(path: string): Promise<void> {
    return this.queue(path);
  }

  give(path: string): void {
    this.heldSince.delete(path);
    if (this.closed) return;
    this.pool.query(LEAVE, [path, this.server]).catch((err: Error) => {
      this.log(`database: a turn at /${path} was not given up, so it runs out by itself: ${err.message}`);
    });
  }

  /** Leaves every queue: the others need not wait for this server's holds to run out. */
  async close(): Promise<void> {
    this.closed = true;
    for (const s of this.stop.splice(0)) s();
    for (const hash of [...this.waits.keys()]) this.wake(hash);
    this.heldSince.clear();
    await this.pool.query('DELETE FROM db_turn_queue WHERE server = $1', [this.server]).catch(() => {});
  }

  /**
   * Goes to the back of the path's queue and resolves once this server is in front. When
   * PostgreSQL cannot be asked, it resolves anyway: the commit still compares, so a turn only
   * ever costs time, never a change.
   */
  private async queue(path: string): Promise<void> {
    this.heldSince.delete(path);
    try {
      await this.pool.query(QUEUE, [path, this.server]);
      await this.front(path);
    } catch (err) {
      this.log(`database: the turn at /${path} could not be taken: ${(err as Error).message}`);
    }
    this.heldSince.set(path, Date.now());
  }

  private async front(path: string): Promise<void> {
    const hash = hashOf(path);
    while (!this.closed) {
      const wait = this.waitOf(hash);
      const heard = wait.heard;
      const { rows } = await this.pool.query<{ server: string; left: number | null }>(FRONT, [
        path,
        this.times.holdMs,
      ]);
      const front = rows[0];
      // Not in the queue any more (its hold ran out): it goes without.
      if (!front || front.server === this.server) break;
      // A notice that came while the query ran may have moved the turn already.
      if (wait.heard !== heard) continue;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          wait.wakers.delete(done);
          resolve();
        };
        const timer = setTimeout(done, Math.max(1, front.left ?? this.times.holdMs));
        wait.wakers.add(done);
      });
    }
    this.forget(hash);
  }

  private waitOf(hash: string): { heard: number; wakers: Set<() => void> } {
    let wait = this.waits.get(hash);
    if (!wait) {
      wait = { heard: 0, wakers: new Set() };
      this.waits.set(hash, wait);
    }
    return wait;
  }

  private forget(hash: string): void {
    const wait = this.waits.get(hash);
    if (wait && wait.wakers.size === 0) this.waits.delete(hash);
  }

  private wake(hash: string): void {
    const wait = this.waits.get(hash);
    if (!wait) return;
    wait.heard++;
    for (const w of [...wait.wakers]) w();
  }
}
