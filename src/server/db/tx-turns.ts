/** What one attempt of a transaction came to: applied or refused (`done`), or the value had changed. */
export type Attempt = () => 'done' | 'stale';

interface Turn {
  holder: string | null;
  queue: { holder: string; attempt: Attempt }[];
  timer: NodeJS.Timeout | null;
}

/**
 * Takes turns between transactions on one path. Without turns, a thousand clients that all found
 * a counter changed would all retry at once and all but one find it changed again, starving some
 * past their retries. Instead, once an attempt finds the value changed, its client holds the
 * path's turn until its retry arrives (or `turnMs` passes); other transactions on the path wait in
 * order. Plain writes never wait.
 */
export class TxTurns {
  private readonly turns = new Map<string, Turn>();

  constructor(private readonly turnMs = 1000) {}

  /** Runs `attempt` now, or after the transactions that were waiting on `path` before it. */
  submit(path: string, holder: string, attempt: Attempt): void {
    const turn = this.turns.get(path);
    if (turn && turn.holder !== holder) turn.queue.push({ holder, attempt });
    else this.run(path, holder, attempt);
  }

  /** Gives up `holder`'s turn (its transaction was aborted). */
  release(path: string, holder: string): void {
    if (this.turns.get(path)?.holder === holder) this.advance(path);
  }

  /** Drops every waiting and held transaction whose holder starts with `prefix` (a closed connection). */
  dropAll(prefix: string): void {
    for (const [path, turn] of [...this.turns]) {
      turn.queue = turn.queue.filter((q) => !q.holder.startsWith(prefix));
      if (turn.holder?.startsWith(prefix)) this.advance(path);
    }
  }

  close(): void {
    for (const turn of this.turns.values()) if (turn.timer) clearTimeout(turn.timer);
    this.turns.clear();
  }

  private run(path: string, holder: string, attempt: Attempt): void {
    if (attempt() === 'stale') this.hold(path, holder);
    else if (this.turns.get(path)?.holder === holder) this.advance(path);
  }

  private hold(path: string, holder: string): void {
    let turn = this.turns.get(path);
    if (!turn) {
      turn = { holder, queue: [], timer: null };
      this.turns.set(path, turn);
    }
    turn.holder = holder;
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = setTimeout(() => this.advance(path), this.turnMs);
    turn.timer.unref();
  }

  private advance(path: string): void {
    const turn = this.turns.get(path);
    if (!turn) return;
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = null;
    turn.holder = null;
    for (let next = turn.queue.shift(); next; next = turn.queue.shift()) {
      if (next.attempt() === 'stale') {
        this.hold(path, next.holder);
        return;
      }
    }
    this.turns.delete(path);
  }
}
