/*
 * Checks two recoveries of the SQLite store on files in fresh temporary folders: rows kept per
 * client write become one record per writer when the store is constructed, and a commit that
 * reached the disk is picked up although its caller saw it fail. The second goes through
 * TreeDatabase, because the store only announces a reload and the tree in memory has to follow it.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, onTestFinished, test, vi } from 'vitest';
import { expectOldAppliedKept, OLD_APPLIED } from '../../../test/support/old-applied-writes.js';
import { openStore } from '../store.js';
import { InThreadCommits } from './commit-runner.js';
import { OutcomeUnknown } from './commit-thread.js';
import { TreeDatabase } from './database.js';
import { TOOL } from './rules.js';
import { SqliteTreeStore } from './tree-store.js';

test("a store of an earlier version keeps its applied client writes as their writers' records", async () => {
  const sqlite = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-applied-')));
  onTestFinished(() => {
    sqlite.close();
  });
  // Must exist before the store is constructed, since the constructor looks for this table once
  // and migrates it there.
  sqlite.exec(`
    CREATE TABLE db_applied (
      writer TEXT NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (writer, seq)
    ) WITHOUT ROWID;
    CREATE INDEX db_applied_at ON db_applied (at);
  `);
  const insert = sqlite.prepare('INSERT INTO db_applied (writer, seq, at) VALUES (@writer, @seq, @at)');
  for (const row of OLD_APPLIED) insert.run(row);
  const store = new SqliteTreeStore(sqlite);
  expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'db_applied%'").all()).toEqual([]);
  await expectOldAppliedKept(store);
});

test('a commit whose outcome was lost with its thread: the tree and the writer records follow the disk', async () => {
  const sqlite = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-unknown-')));
  let loseNext = true;
  const store = new SqliteTreeStore(sqlite, (own) => {
    const inThread = new InThreadCommits(own);
    return {
      // The rows are committed before the throw, so the disk holds the write while the store sees
      // its outcome as unknown. Clearing loseNext first lets every later commit succeed.
      commit: async (rows) => {
        await inThread.commit(rows);
        if (!loseNext) return;
        loseNext = false;
        throw new OutcomeUnknown('killed');
      },
      forgetWriters: (before) => inThread.forgetWriters(before),
      close: () => inThread.close(),
    };
  });
  const db = await TreeDatabase.open(store, []);
  onTestFinished(async () => {
    await db.close();
    sqlite.close();
  });
  const frames: string[] = [];
  db.watch(['a'], { deliver: (frame) => frames.push(frame.toString()) });

  await expect(db.set(TOOL, ['a'], 1, { writer: 'w', seq: 1 })).rejects.toThrow(/not known/);
  // The store announces the reload from setImmediate, after the rejection, so the tree catches up
  // only some time later.
  await vi.waitFor(() => expect(db.snapshot()).toEqual({ a: 1 }));
  expect(frames.some((f) => f.includes('"v":1'))).toBe(true);
  // The failed commit left no record of this writer in memory, so the answer comes from its row on
  // disk.
  expect(await store.wasApplied('w', 1)).toBe(true);
  await db.set(TOOL, ['a'], 2, { writer: 'w', seq: 2 });
  expect(db.snapshot()).toEqual({ a: 2 });
});
