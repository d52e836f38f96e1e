import type Database from 'better-sqlite3';
import type { Json } from '../../lib/tree/index.js';
import { type CommitRunner, InThreadCommits } from './commit-runner.js';
import { OutcomeUnknown } from './commit-thread.js';
import { editLeaves, type LeafEdits } from './leaf-edits.js';
import { planRemovals } from './removal-edits.js';
import type { LeafRowEdit, WriterRow } from './tree-rows.js';
import {
  type CommitOutcome,
  type OrphanedRemoval,
  type RemoteChange,
  type RemovalEdit,
  type StorageOperation,
  type TreeStorage,
  wholeTreeChange,
} from './tree-storage.js';
import { setAt } from './value.js';
import { advance, byWriter, holesText, readHoles, type WriterRecord, wasApplied } from './writer-records.js';

/** How long the store remembers a writer's client writes after its last, for resends after a reconnect. */
export const APPLIED_MEMORY_MS = 60 * 60 * 1000;

/** One write as the store sees it: the value at a path replaced (null removes). */
export interface LeafWrite {
  keys: readonly string[];
  value: Json;
  /** The value that stood at the ancestors before, to find a leaf that becomes a map. */
  replacesLeafAbove: readonly string[] | null;
  /** The value that stood at `keys` before, when known: then only the leaves that change are written. */
  old?: Json;
}

/** A client write's identity, recorded with it so that a resend is recognised. */
export interface AppliedWrite {
  writer: string;
  seq: number;
}

/** The writes of one operation, the client write they carry out, and the operation's time. */
export interface StoredOperation {
  writes: readonly LeafWrite[];
  applied: AppliedWrite | null;
  now: number;
}

/** One stored leaf: its full path and its value as JSON text. */
export interface LeafRow {
  path: string;
  value: string;
}

/**
 * The leaves at and under `keys`, in path order, which keeps every subtree's leaves together.
 * Read by one statement, so the rows are one consistent state even beside a running writer.
 */
export function leafRows(db: Database.Database, keys: readonly string[]): IterableIterator<LeafRow> {
  if (keys.length === 0) {
    return db.prepare('SELECT path, value FROM db_leaf ORDER BY path').iterate() as IterableIterator<LeafRow>;
  }
  const path = keys.join('/');
  return db
    .prepare('SELECT path, value FROM db_leaf WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path')
    .iterate(path, `${path}/`, `${path}0`) as IterableIterator<LeafRow>;
}

interface KnownWriter {
  record: WriterRecord;
  /** When its last write was committed, to forget it with its row. */
  at: number;
}

// One server writes the tree: its commits are the only ones, so none is ever missed.
const ALONE: CommitOutcome = { seq: 0, missed: [], stale: new Set() };

/**
 * The tree on disk in the data folder's SQLite file: one row per leaf, keyed by its path, so that
 * a write touches only the rows under its own path and never rewrites the whole tree. Keys cannot
 * hold "/", so the rows under "a/b" are exactly those in the range ["a/b/", "a/b0"). A commit
 * gathers its row edits as plain data and hands them to a runner (commit-runner.ts), on the main
 * thread or on a thread of its own; reads stay on this connection, beside the writer in WAL mode.
 * Every method has done its work, committed with the store's synchronous=FULL, when its promise
 * settles.
 */
export class SqliteTreeStore implements TreeStorage {
  private readonly findWriter;
  private readonly rows: CommitRunner;
  private orphansTaken = false;
  private reloadDue = false;
  /** How many times the tree was loaded again: the place of each reload in the order of changes. */
  private reloads = 0;
  private readonly reloadListeners = new Set<() => void>();
  /**
   * The records of the writers this process committed for, so that a commit reads none of them
   * back: one process at a time holds the data folder, so no one else moves them meanwhile.
   */
  private readonly writers = new Map<string, KnownWriter>();

  constructor(
    private readonly db: Database.Database,
    runner: (db: Database.Database) => CommitRunner = (own) => new InThreadCommits(own),
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS db_leaf (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS db_writer (
        writer TEXT PRIMARY KEY, highest INTEGER NOT NULL, holes TEXT, at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS db_on_disconnect (
        conn TEXT NOT NULL, path TEXT NOT NULL, rights TEXT, PRIMARY KEY (conn, path)
      ) WITHOUT ROWID;
    `);
    // Stores of earlier versions lack the column; their removals run as nobody.
    const columns = db.prepare('PRAGMA table_info(db_on_disconnect)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'rights'))
      db.exec('ALTER TABLE db_on_disconnect ADD COLUMN rights TEXT');
    this.findWriter = db.prepare<[string], { highest: number; holes: string | null }>(
      'SELECT highest, holes FROM db_writer WHERE writer = ?',
    );
    this.migrateApplied();
    this.rows = runner(db);
  }

  async load(): Promise<{ root: Json; seq: number }> {
    let root: Json = null;
    for (const { path, value } of leafRows(this.db, [])) {
      const keys = path === '' ? [] : path.split('/');
      root = setAt(root, keys, JSON.parse(value) as Json);
    }
    return { root, seq: 0 };
  }

  /**
   * Applies the writes of the operations, in order, in one SQLite transaction, with the records of
   * their writers and the edits of stored removals. A removal is remembered until its connection
   * ends, so that removals of connections that a crash cut off are still carried out at the next
   * start, with the rights (see removal-rights.ts) that the connection had last.
   */
  async commit(
    ops: readonly StorageOperation[],
    _appliedSeq = 0,
    removals: readonly RemovalEdit[] = [],
  ): Promise<CommitOutcome> {
    const leaves: LeafRowEdit[] = [];
    const edits: LeafEdits = {
      deleteOne: (path) => leaves.push(['delete', path]),
      deleteSubtree: (path) => leaves.push(['deleteUnder', path]),
      put: (path, text) => leaves.push(['put', path, text]),
    };
    for (const op of ops) for (const w of op.writes) editLeaves(w, edits);
    const moved: [string, KnownWriter][] = [];
    const writers: WriterRow[] = [];
    for (const [writer, { seqs, at }] of byWriter(ops)) {
      const record = advance(this.writerRecord(writer), seqs);
      writers.push([writer, record.highest, holesText(record.holes), at]);
      moved.push([writer, { record, at }]);
    }
    try {
      await this.rows.commit({ leaves, writers, removals: planRemovals(removals) });
    } catch (err) {
      if (err instanceof OutcomeUnknown) this.reloadFromDisk(moved.map(([writer]) => writer));
      throw err;
    }
    // Known once stored: a commit that failed leaves the records as they were.
    for (const [writer, known] of moved) this.writers.set(writer, known);
    return ALONE;
  }

  /** Nothing, unless a commit's outcome was lost: then the tree as the disk has it. */
  async changesAfter(): Promise<readonly RemoteChange[]> {
    if (!this.reloadDue) return [];
    this.reloadDue = false;
    const { root } = await this.load();
    return [wholeTreeChange(++this.reloads, root)];
  }

  onRemoteCommit(listener: () => void): () => void {
    this.reloadListeners.add(listener);
    return () => this.reloadListeners.delete(listener);
  }

  /**
   * A commit may be on disk though it was refused: the tree in memory and the writers' records
   * would then lag behind the disk. Its writers are read back from disk, and the tree is loaded
   * again as one change that replaces it, through the path other servers' commits take.
   */
  private reloadFromDisk(writers: readonly string[]): void {
    for (const writer of writers) this.writers.delete(writer);
    this.reloadDue = true;
    // After the commit queue has settled the refused batch, so that the reload follows it.
    setImmediate(() => {
      for (const listener of this.reloadListeners) listener();
    });
  }

  async wasApplied(writer: string, seq: number): Promise<boolean> {
    return wasApplied(this.writerRecord(writer), seq);
  }

  async forgetApplied(before: number): Promise<void> {
    await this.rows.forgetWriters(before);
    for (const [writer, { at }] of this.writers) if (at < before) this.writers.delete(writer);
  }

  onRemovalsTaken(): () => void {
    return () => {};
  }

  /** At the first call, every remembered removal: all of them belong to connections of an earlier run. */
  async takeOrphanedOnDisconnect(): Promise<readonly OrphanedRemoval[]> {
    if (this.orphansTaken) return [];
    this.orphansTaken = true;
    return this.db.transaction(() => {
      const all = this.db
        .prepare('SELECT path, rights FROM db_on_disconnect ORDER BY conn, path')
        .all() as OrphanedRemoval[];
      this.db.prepare('DELETE FROM db_on_disconnect').run();
      return all;
    })();
  }

  /** Ends the runner after its last commit; the SQLite file belongs to the station's store, which closes it. */
  async close(): Promise<void> {
    await this.rows.close();
  }

  private writerRecord(writer: string): WriterRecord | null {
    const known = this.writers.get(writer);
    if (known) return known.record;
    const row = this.findWriter.get(writer);
    return row ? { highest: row.highest, holes: readHoles(row.holes) } : null;
  }

  /**
   * Stores of earlier versions kept a row per client write: each writer's become its record, the
   * gaps between its applied seqs its holes (bounded at its next commit).
   */
  private migrateApplied(): void {
    const old = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'db_applied'")
      .pluck()
      .get();
    if (old === undefined) return;
    const fill = `
      INSERT INTO db_writer (writer, highest, holes, at)
      SELECT writer, max(seq),
             NULLIF(json_group_array(json_array(before + 1, seq - 1) ORDER BY seq) FILTER (WHERE seq > before + 1), '[]'),
             max(at)
        FROM (SELECT writer, seq, at, lag(seq, 1, 0) OVER (PARTITION BY writer ORDER BY seq) AS before
                FROM db_applied)
       GROUP BY writer;
      DROP TABLE db_applied;
    `;
    this.db.transaction(() => this.db.exec(fill))();
  }
}
