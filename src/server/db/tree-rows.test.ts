/*
 * Checks TreeRowStatements against a real SQLite file. The first test generates random edit lists,
 * commits them and compares the stored rows with a plain Map that went through the same edits one
 * by one, which shows that batching puts does not change the outcome. The second makes the last
 * step of a commit fail and looks for rows left behind.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { expect, onTestFinished, test } from 'vitest';
import { openStore } from '../store.js';
import { type LeafRowEdit, TreeRowStatements, type WriterRow } from './tree-rows.js';
import { SqliteTreeStore } from './tree-store.js';

function openRows() {
  const db = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-rows-')));
  onTestFinished(() => {
    db.close();
  });
  // Built only for its side effect of making the tables; TreeRowStatements prepares its statements
  // in its constructor, which fails if they do not exist.
  new SqliteTreeStore(db);
  return { db, rows: new TreeRowStatements(db) };
}

const under = (p: string, at: string) => at === '' || p === at || p.startsWith(`${at}/`);

/** What the edits leave, as a plain map of leaves. */
function model(edits: readonly LeafRowEdit[]): Map<string, string> {
  const leaves = new Map<string, string>();
  for (const e of edits) {
    if (e[0] === 'put') leaves.set(e[1], e[2]);
    else if (e[0] === 'delete') leaves.delete(e[1]);
    else for (const p of [...leaves.keys()]) if (under(p, e[1])) leaves.delete(p);
  }
  return leaves;
}

/**
 * In byte order "a.b" < "a/" < "a0", so these names sit on both edges of the range that
 * deleteUnder scans for "a". Deleting under "a" must take "a/b" and leave "a.b" and "a0".
 */
const key = fc.constantFrom('a', 'b', 'a0', 'a.b');
const leafPath = fc.array(key, { minLength: 1, maxLength: 3 }).map((ks) => ks.join('/'));
const edit: fc.Arbitrary<LeafRowEdit> = fc.oneof(
  { weight: 8, arbitrary: fc.tuple(leafPath, fc.nat(99)).map(([p, n]) => ['put', p, String(n)] as const) },
  { weight: 1, arbitrary: leafPath.map((p) => ['delete', p] as const) },
  { weight: 1, arbitrary: fc.oneof(leafPath, fc.constant('')).map((p) => ['deleteUnder', p] as const) },
);

test('a commit leaves the rows that its edits, run in order, leave; every writer row is stored', () => {
  const { db, rows } = openRows();
  const leaves = () =>
    new Map(
      (db.prepare('SELECT path, value FROM db_leaf').all() as { path: string; value: string }[]).map((r) => [
        r.path,
        r.value,
      ]),
    );
  fc.assert(
    fc.property(
      // Long runs of puts, the same path among them, cross the widths of the multi-row statements.
      fc.array(edit, { maxLength: 300 }),
      fc.integer({ min: 0, max: 150 }),
      (edits, writerCount) => {
        // The runs share one database, so each starts by emptying both tables.
        db.exec('DELETE FROM db_leaf; DELETE FROM db_writer');
        // The times rise with i, so ORDER BY at returns the writers in the order given. A count of
        // 150 is stored as 64 + 64 + 16 + 4 + 2 rows.
        const writers: WriterRow[] = Array.from({ length: writerCount }, (_, i) => [
          `w${i}`,
          i + 1,
          i % 3 === 0 ? '[[1,2]]' : null,
          1000 + i,
        ]);
        rows.commit({ leaves: edits, writers, removals: { cleared: [], rights: [], added: [] } });
        expect(leaves()).toEqual(model(edits));
        expect(
          db.prepare('SELECT writer, highest, holes, at FROM db_writer ORDER BY at').raw().all(),
        ).toEqual(writers);
      },
    ),
    { numRuns: 150 },
  );
});

test('a refused commit stores none of its rows', () => {
  const { db, rows } = openRows();
  // Writers are stored last, so by the time the trigger aborts, the removal and all 70 leaves (64
  // + 4 + 2) are already inserted. ABORT undoes only its own statement; the zero counts below
  // depend on the transaction rolling back the rest.
  db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON db_writer BEGIN SELECT RAISE(ABORT, 'no room'); END`);
  const puts = Array.from({ length: 70 }, (_, i): LeafRowEdit => ['put', `p${i}`, '1']);
  expect(() =>
    rows.commit({
      leaves: puts,
      writers: [['w', 1, null, 1]],
      removals: { cleared: [], rights: [], added: [{ conn: 'c', path: 'p0', rights: 'r' }] },
    }),
  ).toThrow(/no room/);
  expect(db.prepare('SELECT count(*) FROM db_leaf').pluck().get()).toBe(0);
  expect(db.prepare('SELECT count(*) FROM db_on_disconnect').pluck().get()).toBe(0);
});
