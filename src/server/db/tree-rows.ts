import type Database from 'better-sqlite3';
import type { RemovalPlan } from './removal-edits.js';

/** One edit of the leaf rows: a leaf written, a leaf deleted, or a leaf and all under it deleted. */
export type LeafRowEdit =
  | readonly ['put', path: string, text: string]
  | readonly ['delete', path: string]
  | readonly ['deleteUnder', path: string];

/** A writer's record as stored: its highest seq, its holes as text (null for none) and its time. */
export type WriterRow = readonly [writer: string, highest: number, holes: string | null, at: number];

/**
 * The row edits of one commit, as plain data: what a thread without the tree needs to store it.
 * Leaf edits run in their order, after the edits of the stored removals.
 */
export interface TreeRows {
  leaves: readonly LeafRowEdit[];
  writers: readonly WriterRow[];
  removals: RemovalPlan;
}

/** The most rows one multi-row statement takes: chunks of it and of its halves cover any count. */
const WIDEST = 64;

/**
 * `INSERT OR REPLACE` of many rows in few statements: a statement of each power of two up to
 * WIDEST, so that n rows take about log n statements and at most seven are ever prepared.
 */
class RowsInsert {
  private readonly byWidth = new Map<number, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly head: string,
    private readonly columns: number,
  ) {}

  run(params: readonly unknown[]): void {
    const rows = params.length / this.columns;
    let at = 0;
    for (let width = WIDEST; width >= 1; width /= 2) {
      for (; rows - at / this.columns >= width; at += width * this.columns) {
        this.statement(width).run(params.slice(at, at + width * this.columns));
      }
    }
  }

  private statement(width: number): Database.Statement {
    let s = this.byWidth.get(width);
    if (!s) {
      const row = `(${Array(this.columns).fill('?').join(', ')})`;
      s = this.db.prepare(`${this.head} VALUES ${Array(width).fill(row).join(', ')}`);
      this.byWidth.set(width, s);
    }
    return s;
  }
}

/**
 * The statements that store a commit's rows on one connection, in one transaction: whichever
 * thread owns the connection runs them. The tables exist already (SqliteTreeStore makes them).
 */
export class TreeRowStatements {
  private readonly putLeaves;
  private readonly putWriters;
  private readonly deleteOne;
  private readonly deleteUnder;
  private readonly deleteAll;
  private readonly addOd;
  private readonly clearOd;
  private readonly setOdRights;
  private readonly forget;
  readonly commit: (rows: TreeRows) => void;

  constructor(db: Database.Database) {
    this.putLeaves = new RowsInsert(db, 'INSERT OR REPLACE INTO db_leaf (path, value)', 2);
    this.putWriters = new RowsInsert(db, 'INSERT OR REPLACE INTO db_writer (writer, highest, holes, at)', 4);
    this.deleteOne = db.prepare('DELETE FROM db_leaf WHERE path = ?');
    this.deleteUnder = db.prepare('DELETE FROM db_leaf WHERE path = ? OR (path >= ? AND path < ?)');
    this.deleteAll = db.prepare('DELETE FROM db_leaf');
    this.addOd = new RowsInsert(db, 'INSERT OR REPLACE INTO db_on_disconnect (conn, path, rights)', 3);
    this.setOdRights = db.prepare('UPDATE db_on_disconnect SET rights = ? WHERE conn = ?');
    this.clearOd = db.prepare('DELETE FROM db_on_disconnect WHERE conn = ?');
    // No index on the time: it would be rewritten at every commit, for a scan every ten minutes.
    this.forget = db.prepare('DELETE FROM db_writer WHERE at < ?');
    this.commit = db.transaction((rows: TreeRows) => {
      this.storeRemovals(rows.removals);
      this.editLeaves(rows.leaves);
      this.putWriters.run(rows.writers.flat());
    });
  }

  /** Forgets the records of writers whose last write is older than `before`. */
  forgetWriters(before: number): void {
    this.forget.run(before);
  }

  private storeRemovals(plan: RemovalPlan): void {
    for (const conn of plan.cleared) this.clearOd.run(conn);
    for (const { conn, rights } of plan.rights) this.setOdRights.run(rights, conn);
    this.addOd.run(plan.added.flatMap(({ conn, path, rights }) => [conn, path, rights]));
  }

  /** Runs the edits in order; puts that follow one another go in together. */
  private editLeaves(edits: readonly LeafRowEdit[]): void {
    const puts: string[] = [];
    for (const edit of edits) {
      if (edit[0] === 'put') {
        puts.push(edit[1], edit[2]);
        continue;
      }
      this.putLeaves.run(puts.splice(0));
      const path = edit[1];
      if (edit[0] === 'delete') this.deleteOne.run(path);
      else if (path === '') this.deleteAll.run();
      else this.deleteUnder.run(path, `${path}/`, `${path}0`);
    }
    this.putLeaves.run(puts);
  }
}
