import type Database from 'better-sqlite3';
import { TreeRowStatements, type TreeRows } from './tree-rows.js';

/** What stores the tree's rows: each promise settles once its work is committed, in the order asked. */
export interface CommitRunner {
  commit(rows: TreeRows): Promise<void>;
  forgetWriters(before: number): Promise<void>;
  /** Settles once everything asked before is done; nothing may be asked after. */
  close(): Promise<void>;
}

/**
 * Runs the statements on the caller's own connection, on the main thread. For the tool, which
 * writes once and exits, and for tests that hold the store in their own process and reach into
 * its connection (its page limit, say): a thread of its own would buy them nothing.
 */
export class InThreadCommits implements CommitRunner {
  private readonly statements: TreeRowStatements;

  constructor(db: Database.Database) {
    this.statements = new TreeRowStatements(db);
  }

  async commit(rows: TreeRows): Promise<void> {
    this.statements.commit(rows);
  }

  async forgetWriters(before: number): Promise<void> {
    this.statements.forgetWriters(before);
  }

  async close(): Promise<void> {}
}
