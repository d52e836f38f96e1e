import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import { expectOldAppliedKept, OLD_APPLIED } from '../../../test/support/old-applied-writes.js';
import { openStore } from '../store.js';
import { SqliteTreeStore } from './tree-store.js';

test("a store of an earlier version keeps its applied client writes as their writers' records", async () => {
  const sqlite = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-applied-')));
  onTestFinished(() => {
    sqlite.close();
  });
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
