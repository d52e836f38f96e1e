import { dbError } from './errors.js';
import { LIMITS } from './limits.js';

/** What one attempt of a transaction came to: applied or refused (`done`), or the value had changed. */
export type Outcome = 'done' | 'stale';

/** One attempt; one that has to wait for a commit holds the path's turn until it knows its outcome. */
export type Attempt = () => Outcome | Promise<Outcome>;

/**
 * Turns at a path between the servers over one store, which this server's turns wait for: it
 * runs transactions at a path only while it holds the path's turn among them.
 */
export interface ServerTurns {
  /** Resolves once this server holds the turn at `path`, after the servers that asked first. */
  take(path: string): Promise<void>;
  /** True when this server has held the turn at `path` long enough that it should let others go first. */
  due(path: string): boolean;
  /** Lets the servers waiting at `path` go first; resolves once the turn is back. */
  pass(path: string): Promise<void>;
  /** Gives up the turn at `path`: nothing waits here any more. */
  give(path: string): void;
}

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
  /** This server's turn at the path among the servers: not needed yet, asked for, or held. */
  among: 'free' | 'asking' | 'held';
}

/**
 * Takes turns between transactions on one path. Without turns, a thousand clients that all found
 * a counter changed would all retry at once and all but one find it changed again, starving some
 * past their retries. Instead, once an attempt finds the value changed, its client holds the
 * path's turn until its retry arrives (or `turnMs` passes); other transactions on the path wait in
 * order. A connection has one transaction at a time on a path, and a path's queue is bounded, so
 * that one client cannot hold a path's turns for long. Plain writes never wait.
 *
 * Over several servers (`servers`), a transaction on a path that nobody here contends for runs at
 * once, but once the path is contended (an attempt found its value changed, or another waits),
 * its transactions run only while this server holds the path's turn among the servers, and it
 * lets the others go first between two transactions once its slice is over.
 */
export class TxTurns {
  private readonly turns = new Map<string, Turn>();

  constructor(
    private readonly turnMs = 1000,
    private readonly maxQueue: number = LIMITS.txQueuePerPath,
    private readonly servers: ServerTurns | null = null,
  ) {}

  /**
   * Runs `attempt` now, or after the transactions that were waiting on `path` before it. Throws
   * `busy` when the connection has another transaction there or the queue is full.
   */
  submit(path: string, conn: string, tx: number, attempt: Attempt): void {
    const entry = { conn, tx, attempt };
    if (this.admit(path, conn, tx) === 'wait') {
      this.wait(path, this.turnOf(path), entry);
      return;
    }
    const turn = this.turns.get(path);
    // A retry whose turn among the servers has not come yet waits for it, first in line.
    if (turn && turn.among !== 'held' && this.servers) {
      this.free(turn);
      this.wait(path, turn, entry, true);
      return;
    }
    this.run(path, entry);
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

  /** Queues `entry` (at the front: a retry that keeps its place); the path is contended now. */
  private wait(path: string, turn: Turn, entry: Entry, first = false): void {
    if (first) turn.queue.unshift(entry);
    else turn.queue.push(entry);
    turn.conns.add(entry.conn);
    this.contended(path, turn);
  }

  /** Holds the turn for an attempt until its outcome is known, then goes on as `run` does. */
  private await(path: string, entry: Entry, outcome: Promise<Outcome>): void {
    const turn = this.turnOf(path);
    this.free(turn);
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
      turn = { holder: null, queue: [], conns: new Set(), timer: null, among: 'free' };
      this.turns.set(path, turn);
    }
    return turn;
  }

  private hold(path: string, entry: Entry): void {
    const turn = this.turnOf(path);
    this.free(turn);
    turn.holder = entry;
    turn.conns.add(entry.conn);
    turn.timer = setTimeout(() => this.advance(path), this.turnMs);
    turn.timer.unref();
    this.contended(path, turn);
  }

  /** Ends the holder's hold: it has gone back into the queue, or its attempt waits. */
  private free(turn: Turn): void {
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = null;
    if (turn.holder) turn.conns.delete(turn.holder.conn);
    turn.holder = null;
  }

  private advance(path: string): void {
    const turn = this.turns.get(path);
    if (!turn) return;
    this.free(turn);
    this.next(path, turn);
  }

  /** Runs the waiting transactions in order until one holds the turn, or lets other servers go first. */
  private next(path: string, turn: Turn): void {
    while (turn.queue.length > 0) {
      if (this.servers && turn.among !== 'held') return;
      if (this.servers?.due(path)) {
        this.ask(path, turn, this.servers.pass(path));
        return;
      }
      const next = turn.queue.shift() as Entry;
      turn.conns.delete(next.conn);
      const outcome = next.attempt();
      if (outcome === 'done') continue;
      if (outcome === 'stale') this.hold(path, next);
      else this.await(path, next, outcome);
      return;
    }
    this.turns.delete(path);
    if (turn.among === 'held') this.servers?.give(path);
  }

  /** Others contend for the path here: from now on its transactions wait for this server's turn. */
  private contended(path: string, turn: Turn): void {
    if (this.servers && turn.among === 'free') this.ask(path, turn, this.servers.take(path));
  }

  /** Holds the path's waiting transactions back until this server's turn among the servers comes. */
  private ask(path: string, turn: Turn, taken: Promise<void>): void {
    turn.among = 'asking';
    void taken.then(() => {
      // Over meanwhile (its transactions ended, or the server closes): nobody here needs the turn.
      if (this.turns.get(path) !== turn) {
        this.servers?.give(path);
        return;
      }
      turn.among = 'held';
      if (!turn.holder) this.next(path, turn);
    });
  }
}
