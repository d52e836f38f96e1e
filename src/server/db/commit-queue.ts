import { dbError } from './errors.js';
import { joinPath } from './path.js';
import type {
  CommitOutcome,
  RemoteChange,
  RemovalEdit,
  StorageOperation,
  TreeStorage,
} from './tree-storage.js';

/** Told once the operation is durable (null) or refused by the store (the refusal). */
export type Settle = (err: Error | null) => void;

/** One operation waiting for its commit. */
export interface QueuedOperation extends StorageOperation {
  /** Where the operation wrote, for the refusal's message. */
  base: readonly string[];
  /** Later operations of any kind wait for this commit (it changes who may do what). */
  barrier: boolean;
  /** Applies the operation in memory and fans it out, once its commit is durable. */
  onCommitted(): void;
  /**
   * A guarded operation that the store left out, because another server changed one of its
   * places first: called once those changes are applied, instead of `onCommitted` and `settle`.
   */
  onStale?(): void;
  settle: Settle;
}

/** What the queue applies commits to: the tree in memory. */
export interface CommitTarget {
  /** The place in the order of all commits that the tree reflects. */
  readonly appliedSeq: number;
  /** Applies a commit of another server, unless it is applied already. */
  applyRemote(change: RemoteChange): void;
  /** Notes that this server's own commit at `seq` is applied. */
  reached(seq: number): void;
}

interface Trie {
  written: boolean;
  kids: Map<string, Trie>;
}

const trie = (): Trie => ({ written: false, kids: new Map() });

/** The operations of one commit, and what later operations look up about them. */
class Batch {
  readonly ops: QueuedOperation[] = [];
  readonly removals: RemovalEdit[] = [];
  readonly removalSettles: Settle[] = [];
  readonly places = trie();
  barrier = false;
  private settled = false;
  private waiters: (() => void)[] | null = null;

  add(op: QueuedOperation): void {
    this.ops.push(op);
    for (const keys of op.places) this.mark(keys);
    this.barrier ||= op.barrier;
  }

  addRemoval(edit: RemovalEdit, settle: Settle): void {
    this.removals.push(edit);
    this.removalSettles.push(settle);
  }

  get empty(): boolean {
    return this.ops.length === 0 && this.removals.length === 0;
  }

  /** Resolves once every operation of the batch is settled. */
  get done(): Promise<void> {
    if (this.settled) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters ??= [];
      this.waiters.push(resolve);
    });
  }

  finish(): void {
    this.settled = true;
    for (const resolve of this.waiters ?? []) resolve();
    this.waiters = null;
  }

  /** True when an operation changes a place at, above or below `keys`. */
  touches(keys: readonly string[]): boolean {
    let n = this.places;
    for (const k of keys) {
      if (n.written) return true;
      const next = n.kids.get(k);
      if (!next) return false;
      n = next;
    }
    return n.written || n.kids.size > 0;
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

/**
 * Group commit. Operations wait here for the next commit, which stores all of them in one
 * transaction and then settles them in the order they came: one durable commit costs the same
 * for one write as for a hundred. One commit is in flight at a time: it starts once the
 * operations that arrived together are queued (after the current turn of I/O), and those that
 * arrive while it runs gather for the next.
 *
 * Operations are checked against the tree as committed, so one that depends on a place that a
 * waiting or committing operation changes first waits for that commit (`waitFor`); independent
 * operations share a commit. Commits of other servers are applied between this server's own,
 * in their order.
 */
export class CommitQueue {
  private waiting = new Batch();
  private inFlight: Batch | null = null;
  private scheduled = false;
  private pullWanted = false;

  constructor(
    private readonly store: TreeStorage,
    private readonly target: CommitTarget,
    private readonly schedule: (run: () => void) => void = setImmediate,
  ) {}

  submit(op: QueuedOperation): void {
    this.waiting.add(op);
    this.start();
  }

  /**
   * Stores `edit` of the on-disconnect removals with the next commit, after the edits submitted
   * before it; `settle` is told once it is durable, or of the store's refusal.
   */
  submitRemoval(edit: RemovalEdit, settle: Settle): void {
    this.waiting.addRemoval(edit, settle);
    this.start();
  }

  /** Fetches and applies the commits of other servers, between two commits of this one. */
  pull(): void {
    this.pullWanted = true;
    this.start();
  }

  /**
   * The commit to wait for before checking anything at `keys` (a waiting or committing operation
   * changes a place at, above or below it, or changes rights), or null when none.
   */
  waitFor(keys: readonly string[]): Promise<void> | null {
    return this.latest((b) => b.barrier || b.touches(keys));
  }

  /** The commit of the client write `writer`/`seq`, or null when it is not waiting. */
  waitForWrite(writer: string, seq: number): Promise<void> | null {
    // Looked for only on a resend, which is rare: no index of every write's id is kept for it.
    return this.latest((b) => b.ops.some((op) => op.applied?.writer === writer && op.applied.seq === seq));
  }

  /** The commit of a waiting operation that changes rights, or null when none waits. */
  waitForRights(): Promise<void> | null {
    return this.latest((b) => b.barrier);
  }

  /** The commit of every operation now waiting, or null when nothing waits. */
  waitForAll(): Promise<void> | null {
    return this.latest((b) => !b.empty);
  }

  /** The later of the waiting and the committing batch that `fits`, as a promise of its end. */
  private latest(fits: (b: Batch) => boolean): Promise<void> | null {
    if (!this.waiting.empty && fits(this.waiting)) return this.waiting.done;
    if (this.inFlight && fits(this.inFlight)) return this.inFlight.done;
    return null;
  }

  private start(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      void this.next();
    });
  }

  /** Runs the next job: the pull of remote commits if one is wanted, else the waiting commit. */
  private async next(): Promise<void> {
    if (this.inFlight) return;
    const batch = this.waiting;
    this.inFlight = this.pullWanted ? new Batch() : batch;
    let thrown: unknown = null;
    try {
      if (this.pullWanted) {
        this.pullWanted = false;
        await this.pullNow();
        return;
      }
      this.waiting = new Batch();
      thrown = await this.commit(batch);
    } finally {
      const ended = this.inFlight;
      this.inFlight = null;
      ended.finish();
      if (this.pullWanted || !this.waiting.empty) this.start();
    }
    if (thrown) throw thrown;
  }

  private async pullNow(): Promise<void> {
    let changes: readonly RemoteChange[];
    try {
      changes = await this.store.changesAfter(this.target.appliedSeq);
    } catch {
      // The next commit brings what was missed, and the next notice tries again.
      return;
    }
    for (const change of changes) this.target.applyRemote(change);
  }

  /** Commits `batch` and settles each of it in order; returns the first error a caller's callback threw. */
  private async commit(batch: Batch): Promise<unknown> {
    const { ops, removals } = batch;
    let outcome: CommitOutcome | null = null;
    let refusal: Error | null = null;
    try {
      outcome = await this.store.commit(ops, this.target.appliedSeq, removals);
    } catch (err) {
      refusal = err as Error;
    }
    const stale = outcome?.stale ?? NONE;
    if (outcome) {
      for (const change of outcome.missed) this.target.applyRemote(change);
      // Every operation of the commit is in memory before anyone is told, so that whatever a
      // caller does next is checked against all of them.
      ops.forEach((op, i) => {
        if (!stale.has(i)) op.onCommitted();
      });
      this.target.reached(outcome.seq);
    }
    // One caller's fault must not keep the others from hearing of their writes.
    let thrown: unknown = null;
    ops.forEach((op, i) => {
      try {
        if (stale.has(i)) op.onStale?.();
        else op.settle(refusal && storeRefusal(`the write at /${joinPath(op.base)}`, refusal));
      } catch (err) {
        thrown ??= err;
      }
    });
    removals.forEach((edit, i) => {
      try {
        batch.removalSettles[i]?.(refusal && storeRefusal(removalText(edit), refusal));
      } catch (err) {
        thrown ??= err;
      }
    });
    return thrown;
  }
}

const NONE: ReadonlySet<number> = new Set();

const removalText = (edit: RemovalEdit): string =>
  edit.t === 'add'
    ? `the registration of the on-disconnect removal of /${edit.path}`
    : `the change to the stored removals of ${edit.conn}`;

/** The refusal of `what` ("the write at /a") by the store, as its caller is told. */
function storeRefusal(what: string, err: Error): Error {
  const full = (err as { code?: string }).code === 'SQLITE_FULL';
  return dbError(
    'storeFailed',
    full
      ? `The store's disk is full, so ${what} was not made; nothing else was lost. Free some space and write again.`
      : `The store refused ${what}: ${err.message}`,
  );
}
