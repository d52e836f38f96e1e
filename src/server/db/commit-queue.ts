import { dbError } from './errors.js';
import { joinPath } from './path.js';
import type { StoredOperation, TreeStore } from './tree-store.js';

/** Told once the operation is durable (null) or refused by the store (the refusal). */
export type Settle = (err: Error | null) => void;

/** One operation waiting for its commit. */
export interface QueuedOperation extends StoredOperation {
  /** Where the operation wrote, for the refusal's message. */
  base: readonly string[];
  /** The places it changed: later operations that depend on them wait for this commit. */
  places: readonly (readonly string[])[];
  /** Later operations of any kind wait for this commit (it changes who may do what). */
  barrier: boolean;
  /** Applies the operation in memory and fans it out, once its commit is durable. */
  onCommitted(): void;
  settle: Settle;
}

interface Trie {
  written: boolean;
  kids: Map<string, Trie>;
}

const trie = (): Trie => ({ written: false, kids: new Map() });

/**
 * Group commit. Operations wait here for the next commit, which stores all of them in one
 * transaction and then settles them in the order they came: one durable commit costs the same
 * for one write as for a hundred. The commit runs once the operations that arrived together are
 * queued (after the current turn of I/O); while it runs, new ones gather for the next.
 *
 * An operation is checked against the committed tree, so one that depends on a place a waiting
 * operation changed (`mustWait`) first commits what waits; independent operations share a commit.
 */
export class CommitQueue {
  private queue: QueuedOperation[] = [];
  private places = trie();
  private ids = new Set<string>();
  private barrier = false;
  private scheduled = false;

  constructor(
    private readonly store: TreeStore,
    private readonly schedule: (run: () => void) => void = setImmediate,
  ) {}

  get waiting(): number {
    return this.queue.length;
  }

  submit(op: QueuedOperation): void {
    this.queue.push(op);
    for (const keys of op.places) this.mark(keys);
    if (op.applied) this.ids.add(idOf(op.applied.writer, op.applied.seq));
    this.barrier ||= op.barrier;
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** True when a waiting operation changes a place at, above or below `keys`, or is a barrier. */
  mustWait(keys: readonly string[]): boolean {
    if (this.barrier) return true;
    let n = this.places;
    for (const k of keys) {
      if (n.written) return true;
      const next = n.kids.get(k);
      if (!next) return false;
      n = next;
    }
    return n.written || n.kids.size > 0;
  }

  /** True when the client write `writer`/`seq` waits here. */
  holds(writer: string, seq: number): boolean {
    return this.ids.has(idOf(writer, seq));
  }

  get holdsBarrier(): boolean {
    return this.barrier;
  }

  /** Commits every waiting operation now, then settles each in order. */
  flush(): void {
    if (this.queue.length === 0) return;
    const ops = this.queue;
    this.queue = [];
    this.places = trie();
    this.ids = new Set();
    this.barrier = false;
    let refusal: Error | null = null;
    try {
      this.store.commitAll(ops);
    } catch (err) {
      refusal = err as Error;
    }
    // Every operation of the commit is in memory before anyone is told, so that whatever a
    // caller does next is checked against all of them.
    if (!refusal) for (const op of ops) op.onCommitted();
    // One caller's fault must not keep the others from hearing of their writes.
    let thrown: unknown = null;
    for (const op of ops) {
      try {
        op.settle(refusal && storeRefusal(op.base, refusal));
      } catch (err) {
        thrown ??= err;
      }
    }
    if (thrown) throw thrown;
  }

  private mark(keys: readonly string[]): void {
    let n = this.places;
    for (const k of keys) {
      let next = n.kids.get(k);
      if (!next) {
        next = trie();
        n.kids.set(k, next);
      }
      n = next;
    }
    n.written = true;
  }
}

const idOf = (writer: string, seq: number): string => `${seq}:${writer}`;

function storeRefusal(base: readonly string[], err: Error): Error {
  const full = (err as { code?: string }).code === 'SQLITE_FULL';
  return dbError(
    'storeFailed',
    full
      ? `The store's disk is full, so the write at /${joinPath(base)} was not made; nothing else was lost. Free some space and write again.`
      : `The store refused the write at /${joinPath(base)}: ${err.message}`,
  );
}
