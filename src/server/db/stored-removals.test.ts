/*
 * Checks which on-disconnect removals a station finds left over when it starts again on the same
 * directory. Each case is a list of edits that `leftAfter` commits to one tree, closes, and reads
 * back through a second tree. Every list runs twice, as one commit and as one commit per edit, and
 * both must leave the same removals.
 */
import { describe, expect, test } from 'vitest';
import { makeStationDir } from '../../../test/support/station-dir.js';
import { openStationTree } from '../../../test/support/station-tree.js';
import { dropStationStore } from '../../../test/support/test-store.js';
import type { OrphanedRemoval, RemovalEdit } from './tree-storage.js';

const add = (conn: string, path: string, rights = 'r1'): RemovalEdit => ({ t: 'add', conn, path, rights });
const rights = (conn: string, to: string): RemovalEdit => ({ t: 'rights', conn, rights: to });
const clear = (conn: string): RemovalEdit => ({ t: 'clear', conn });

/** Commits the batches in turn, then returns what the next start of the station finds left over. */
async function leftAfter(batches: readonly (readonly RemovalEdit[])[]): Promise<readonly OrphanedRemoval[]> {
  const dir = makeStationDir();
  try {
    const first = await openStationTree(dir);
    for (const batch of batches) await first.tree.commit([], 0, batch);
    await first.close();
    const next = await openStationTree(dir);
    try {
      return await next.tree.takeOrphanedOnDisconnect();
    } finally {
      // Closed before the outer `finally` drops the store, even when taking the removals fails.
      await next.close();
    }
  } finally {
    await dropStationStore(dir);
  }
}

/**
 * The order in `left` counts, as `toEqual` compares arrays by position. In the second case `clear`
 * drops `a`, the new rights then find nothing of `c1` to change, and `c` keeps `r1`; it is listed
 * before `b` of `c2` although it was added later.
 */
const CASES: { name: string; edits: RemovalEdit[]; left: OrphanedRemoval[] }[] = [
  {
    name: 'new rights reach the removals registered before them, not those after',
    edits: [add('c1', 'a'), add('c1', 'b'), rights('c1', 'r2'), add('c1', 'c', 'r3')],
    left: [
      { path: 'a', rights: 'r2' },
      { path: 'b', rights: 'r2' },
      { path: 'c', rights: 'r3' },
    ],
  },
  {
    name: 'a clear forgets what came before it, and the connection registers again after',
    edits: [add('c1', 'a'), add('c2', 'b'), clear('c1'), rights('c1', 'r2'), add('c1', 'c')],
    left: [
      { path: 'c', rights: 'r1' },
      { path: 'b', rights: 'r1' },
    ],
  },
  {
    name: 'a path registered again takes its latest rights',
    edits: [add('c1', 'a'), rights('c1', 'r2'), add('c1', 'a', 'r3')],
    left: [{ path: 'a', rights: 'r3' }],
  },
];

describe('stored on-disconnect removals', () => {
  test.each(CASES)('$name (in one commit, and one commit each)', async ({ edits, left }) => {
    expect(await leftAfter([edits])).toEqual(left);
    expect(await leftAfter(edits.map((e) => [e]))).toEqual(left);
  });
});
