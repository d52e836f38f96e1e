import { TREE } from './001-tree.js';
import { accounts } from './002-accounts.js';
import { writerRecords } from './003-writer-records.js';
import { turnQueue } from './004-turn-queue.js';

/** One step of the PostgreSQL schema. Versions only grow; a released step is never edited. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Every step, in order: each in its own module named for its version. */
export const MIGRATIONS: readonly Migration[] = [TREE, accounts, writerRecords, turnQueue];
