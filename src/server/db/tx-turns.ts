import { dbError } from './errors.js';
import { LIMITS } from './limits.js';

/** What one attempt of a transaction came to: applied or refused (`done`), or the value had changed. */
export type Outcome = 'done' | 'stale';

/** One attempt; one that has to wait for a commit holds the path's turn until it knows its outcome. */
export type Attempt = () => Outcome | Promise<Outcome>;

interface Entry {
  conn: string;
  tx: number;
  attempt: Attempt;
}

interface Turn {
  holder: Entry | null;
  queue: Entry[];
  /** Connections with a transaction holding or waiting here: one each. */
  conns: Set<string>;
  timer: NodeJS.Timeout | null;
}

/**
 * Takes turns between transactions on one path. Without turns, a thousand clients that all found
 * a counter changed would all retry at once and all but one find it changed again, starving some
 * past their retries. Instead, once an attempt finds the value changed, its client holds the
 * path's turn until its retry arrives (or `turnMs` passes); other transactions on the path wait in
 * order. A connection has one transaction at a time on a path, and a path's queue is bounded, so
 * that one client cannot hold a path's turns for long. Plain writes never wait.
 */
export class TxTurns {
  private readonly turns = new Map<string, Turn>();

  constructor(
    private readonly turnMs = 1000,
    private readonly maxQueue: number = LIMITS.txQueuePerPath,
  ) {}

  /**
   * Runs `attempt` now, or after the transactions that were waiting on `path` before it. Throws
   * `busy` when the connection has another transaction there or the queue is full.
   */
  submit(path: string, conn: string, tx: number, attempt: Attempt): void {
    if (this.admit(path, conn, tx) === 'now') {
      this.run(path, { conn, tx, attempt });
      return;
    }
    const turn = this.turns.get(path) as Turn;
    turn.queue.push({ conn, tx, attempt });
    turn.conns.add(conn);
  }

  /** Whether `conn`'s transaction `tx` would run now or wait; throws `busy` as `submit` does. */
  admit(path: string, conn: string, tx: number): 'now' | 'wait' {
    const turn = this.turns.get(path);
    if (!turn || (turn.holder?.conn === conn && turn.holder.tx === tx)) return 'now';
    if (turn.conns.has(conn)) {
      throw dbError('busy', `A connection runs one transaction at a time at /${path}`);
    }
    if (turn.queue.length >= this.maxQueue) {
      throw dbError('busy', `Too many transactions are waiting at /${path}`);
    }
    return 'wait';
  }

  /** Gives up the turn of `conn`'s transaction `tx` (it was aborted). */
  release(path: string, conn: string, tx: number): void {
    const holder = this.turns.get(path)?.holder;
    if (holder?.conn === conn && holder.tx === tx) this.advance(path);
  }

  /** Drops every waiting and held transaction of `conn` (a closed connection). */
  dropAll(conn: string): void {
    for (const [path, turn] of [...this.turns]) {
      if (!turn.conns.has(conn)) continue;
      turn.queue = turn.queue.filter((q) => q.conn !== conn);
      if (turn.holder?.conn === conn) this.advance(path);
      else turn.conns.delete(conn);
    }
  }

  close(): void {
    for (const turn of this.turns.values()) if (turn.timer) clearTimeout(turn.timer);
    this.turns.clear();
  }

  private run(path: string, entry: Entry): void {
    const outcome = entry.attempt();
    if (typeof outcome !== 'string') this.await(path, entry, outcome);
    else if (outcome === 'stale') this.hold(path, entry);
    else if (this.turns.get(path)?.holder?.conn === entry.conn) this.advance(path);
  }

  /** Holds the turn for an attempt until its outcome is known, then goes on as `run` does. */
  private await(path: string, entry: Entry, outcome: Promise<Outcome>): void {
    const turn = this.turnOf(path);
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = null;
    turn.holder = entry;
    turn.conns.add(entry.conn);
    void outcome.then((o) => {
      // Dropped meanwhile (its connection closed): the turn has moved on.
      if (this.turns.get(path)?.holder !== entry) return;
      if (o === 'stale') this.hold(path, entry);
      else this.advance(path);
    });
  }

  private turnOf(path: string): Turn {
    let turn = this.turns.get(path);
    if (!turn) {
      turn = { holder: null, queue: [], conns: new Set(), timer: null };
      this.turns.set(path, turn);
    }
    return turn;
  }

  private hold(path: string, entry: Entry): void {
    const turn = this.turnOf(path);
    turn.holder = entry;
    turn.conns.add(entry.conn);
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = setTimeout(() => this.advance(path), this.turnMs);
    turn.timer.unref();
  }

  private advance(path: string): void {
    const turn = this.turns.get(path);
    if (!turn) return;
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = null;
    if (turn.holder) turn.conns.delete(turn.holder.conn);
    turn.holder = null;
    for (let next = turn.queue.shift(); next; next = turn.queue.shift()) {
      turn.conns.delete(next.conn);
      const outcome = next.attempt();
      if (outcome === 'done') continue;
      if (outcome === 'stale') this.hold(path, next);
      else this.await(path, next, outcome);
      return;
    }
    this.turns.delete(path);
  }
}
