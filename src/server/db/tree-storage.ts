import type { Json } from '../../lib/tree/index.js';
import type { ChangeMessage } from './fan-out.js';
import type { StoredOperation } from './tree-store.js';

/** What one committed operation changed, as every server applies and fans it out. */
export interface CommittedOp {
  /** Where the operation wrote: subscribers at, above and below it hear of it. */
  base: readonly string[];
  /** The values it set, in order (null removes). */
  values: readonly { keys: readonly string[]; value: Json }[];
  /** What subscribers of `base` are sent. */
  message: ChangeMessage;
}

/** The operations of one commit, at its place in the order of all commits. */
export interface RemoteChange {
  seq: number;
  ops: readonly CommittedOp[];
}

/** The tree as it stands in the store, as one change that replaces it whole: subscribers get their values anew. */
export const wholeTreeChange = (seq: number, root: Json): RemoteChange => ({
  seq,
  ops: [{ base: [], values: [{ keys: [], value: root }], message: { t: 'ch', p: '', v: root } }],
});

/** An operation as the store commits it. */
export interface StorageOperation extends StoredOperation {
  /** What goes into the change log for the other servers. */
  record: CommittedOp;
  /**
   * A compare-and-set (a transaction): checked against this server's tree, so it is left out of
   * the commit when another server committed a change at, above or below one of `places` first.
   */
  guarded: boolean;
  places: readonly (readonly string[])[];
  /**
   * The place in the order of commits of the tree it was checked against: changes of other
   * servers after it, even those applied before the commit, may have moved its places.
   */
  checkedAt: number;
}

/** What a commit tells its server besides "durable". */
export interface CommitOutcome {
  /** This commit's place in the order of all commits (0 where only one server writes). */
  seq: number;
  /** Commits of other servers before this one that this server has not applied: apply them first, in order. */
  missed: readonly RemoteChange[];
  /** Indexes of guarded operations that were not stored, because a missed change touched their places. */
  stale: ReadonlySet<number>;
}

/**
 * A change to the stored on-disconnect removals of connection `conn`: one registered (with the
 * rights to run it with), the rights of all of them changed, or all of them forgotten.
 */
export type RemovalEdit =
  | { t: 'add'; conn: string; path: string; rights: string }
  | { t: 'rights'; conn: string; rights: string }
  | { t: 'clear'; conn: string };

/** A connection's stored removal on disconnect, and the rights to run it with. */
export interface OrphanedRemoval {
  path: string;
  rights: string | null;
}

/**
 * The tree's durable store: SQLite in the data folder for one server, PostgreSQL for one or
 * several servers over one tree. Every method resolves once its effect is durable.
 */
export interface TreeStorage {
  /** The whole tree, and the place in the order of commits that it reflects. */
  load(): Promise<{ root: Json; seq: number }>;
  /**
   * Commits the operations, in order, and the edits of stored removals, in theirs, in one
   * transaction: all of them are stored or none.
   */
  commit(
    ops: readonly StorageOperation[],
    appliedSeq: number,
    removals?: readonly RemovalEdit[],
  ): Promise<CommitOutcome>;
  /** Commits of other servers after `seq`, in order. */
  changesAfter(seq: number): Promise<readonly RemoteChange[]>;
  /** Calls `listener` when other servers may have committed something (never, with one server). */
  onRemoteCommit(listener: () => void): () => void;
  /** True when the client write `writer`/`seq` is stored already (a resend after a lost reply). */
  wasApplied(writer: string, seq: number): Promise<boolean>;
  forgetApplied(before: number): Promise<void>;
  /**
   * Calls `listener` when other servers took this server's stored removals while it ran (its
   * lease ran out unseen, in a long pause say), once they are stored again; the changes those
   * servers commit after taking them reach this server's tree only after the call. Never, with
   * one server.
   */
  onRemovalsTaken(listener: () => void): () => void;
  /**
   * Takes, and forgets, the removals of connections that no server holds any more: those of an
   * earlier run, and those of servers whose lease ran out.
   */
  takeOrphanedOnDisconnect(): Promise<readonly OrphanedRemoval[]>;
  close(): Promise<void>;
}
