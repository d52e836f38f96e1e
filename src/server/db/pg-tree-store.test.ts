/*
 * Exercises the PostgreSQL tree store directly, with several stores over one database in the role
 * of several servers. Each store has its own pool and notices connection, so one can die while the
 * others run on. The tests commit prepared operations together with the seq the committer has
 * already taken in, then check the seq given, the commits of other servers it missed, the
 * operations left out as stale, and the tree read back. The later ones cover trimming of the
 * change log and the handover of on-disconnect removals when a lease runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectOldAppliedKept, OLD_APPLIED } from '../../../test/support/old-applied-writes.js';
import { added, storedWrite, storeRemovals } from '../../../test/support/stored-write.js';
import { testStore } from '../../../test/support/test-store.js';
import type { Json } from '../../lib/tree/index.js';
import { migrate } from '../pg/migrate.js';
import { MIGRATIONS } from '../pg/migrations/index.js';
import { Notices } from '../pg/notices.js';
import { openPool, type Pool } from '../pg/pool.js';
import type { LeaseTimes } from './pg-server-lease.js';
import { PgTreeStore } from './pg-tree-store.js';
import { PositionTrimmed } from './position-trimmed.js';
import type { StorageOperation } from './tree-storage.js';
import { getAt, isMap, setAt } from './value.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs the last registered first, so servers close before the database under them is dropped.
  // The splice empties the list, which keeps one test's cleanups out of the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function database(): Promise<string> {
  const store = await testStore();
  cleanups.push(store.drop);
  // This pool only migrates and is ended before the url is handed out, so the servers under test
  // start with connections of their own alone.
  const pool = openPool(store.url);
  await migrate(pool);
  await pool.end();
  return store.url;
}

/** A server's store on the database at `url`, with a pool of its own (ending it is the server dying). */
async function server(
  url: string,
  times: Partial<LeaseTimes> = {},
): Promise<{ store: PgTreeStore; pool: Pool }> {
  const pool = openPool(url, () => {});
  const notices = new Notices(url, () => {});
  await notices.open();
  const store = await PgTreeStore.open(pool, notices, { times, log: () => {} });
  let closed = false;
  cleanups.push(async () => {
    if (closed) return;
    closed = true;
    // The test may have ended the pool already to play a dying server, so errors from closing the
    // store and from ending the pool a second time are swallowed.
    await store.close().catch(() => {});
    await notices.close();
    await pool.end().catch(() => {});
  });
  return { store, pool };
}

/**
 * Splitting "" would give one empty key instead of none, so the root is a case of its own.
 */
const keysOf = (path: string): string[] => (path === '' ? [] : path.split('/'));

/** The leaf standing above `keys` that a write there turns into a map, as the database finds it. */
function leafAbove(tree: Json, keys: readonly string[]): string[] | null {
  // Walks down from the root and stops short of the place itself. With { s: 5 } and a write at
  // s/t/u, the root is a map, then s is a leaf, so the result is ["s"]. A null on the way means
  // nothing stands there to replace. A leaf at the root gives [], which is not the same as null.
  for (let i = 0; i < keys.length; i++) {
    const node = getAt(tree, keys.slice(0, i));
    if (node === null) return null;
    if (!isMap(node)) return keys.slice(0, i);
  }
  return null;
}

/** An operation setting `path` to `value`, as the database hands it to the store. */
function setOp(
  path: string,
  value: Json,
  more: Partial<Pick<StorageOperation, 'guarded' | 'applied' | 'checkedAt'>> & { old?: Json } = {},
): StorageOperation {
  const keys = keysOf(path);
  // Taken out of the rest so that it does not land on the operation itself. An `old` of null
  // counts as given and says the place was empty; only undefined leaves the writes as storedWrite
  // made them.
  const { old, ...rest } = more;
  const writes = old === undefined ? {} : { writes: [{ keys, value, replacesLeafAbove: null, old }] };
  return { ...storedWrite(keys, value), now: Date.now(), ...rest, ...writes };
}

describe('PgTreeStore', () => {
  it('stores leaves by path: a subtree removal leaves its look-alike neighbours, a map over a map writes its changes', async () => {
    const { store } = await server(await database());
    // The neighbours of a/b are picked by byte order: space and "-" sort just below "/", and "0"
    // just above it. The range from "a/b/" up to but not including "a/b0" misses all of them,
    // where a bare prefix match on "a/b" would delete them too.
    const start = { b: { c: 1, d: { e: 'x' } }, b0: 2, 'b-x': 3, bc: 4, 'b c': 5 };
    await store.commit([setOp('a', start)], 0);
    await store.commit([setOp('a/b', null)], 1);
    expect((await store.load()).root).toEqual({ a: { b0: 2, 'b-x': 3, bc: 4, 'b c': 5 } });

    const before = { active: true, page: 'home', lastActive: 1 };
    await store.commit([setOp('p/x', before)], 2);
    // Compared with the old map, `page` is missing and its leaf must go, `lastActive` changes, and
    // `active` is the same on both sides.
    await store.commit([setOp('p/x', { active: true, lastActive: 2 }, { old: before })], 3);
    // A leaf becomes a map, and a root leaf replaces everything.
    await store.commit(
      [
        {
          ...setOp('a/b0/deep', 1),
          writes: [{ keys: ['a', 'b0', 'deep'], value: 1, replacesLeafAbove: ['a', 'b0'] }],
        },
      ],
      4,
    );
    // The leaf 2 at a/b0 is gone, since a path cannot hold a value and have children at once. Five
    // commits were made, so the seq is 5.
    expect(await store.load()).toEqual({
      root: { a: { b0: { deep: 1 }, 'b-x': 3, bc: 4, 'b c': 5 }, p: { x: { active: true, lastActive: 2 } } },
      seq: 5,
    });
    // A leaf at the root has the empty path, and every leaf stored before must make way for it.
    await store.commit([setOp('', 'all gone')], 5);
    expect((await store.load()).root).toBe('all gone');
  });

  // Each case goes in as one commit whose writes overlap, where their order is easily lost when
  // they are gathered into a few statements. In the last case the removal of a/b must still clear
  // the stored c and e, yet keep the 7 written to a/b/c after it.
  it.each([
    [
      'a map, its parent removed, then a sibling',
      [
        ['a/b', { c: 1, d: 2 }],
        ['a', null],
        ['a/x', 2],
      ],
    ],
    [
      'a leaf that becomes a map',
      [
        ['s', 5],
        ['s/t/u', 1],
      ],
    ],
    [
      'a map over a map around a removal',
      [
        ['p', { x: 1, y: 2 }],
        ['p/x', null],
        ['p', { z: 3 }],
      ],
    ],
    [
      'the root, then a child',
      [
        ['', { k: 1 }],
        ['k2', 2],
        ['b0', null],
      ],
    ],
    [
      'a removal that a later write under it undoes',
      [
        ['a/b', null],
        ['a/b/c', 7],
        ['a/b0', null],
      ],
    ],
  ] as [string, [string, Json][]][])(
    'one commit of overlapping writes (%s) ends as they would one by one',
    async (_, writes) => {
      const { store } = await server(await database());
      // Has leaves at s, at p/x and under a/b, so that the removals and replacements find stored
      // rows to act on.
      let tree: Json = { a: { b: { c: 0, e: 9 }, b0: 1 }, p: { x: 0, w: 1 }, s: 'leaf' };
      await store.commit([setOp('', tree)], 0);
      const ops = writes.map(([path, value]) => {
        const keys = keysOf(path);
        // `tree` is the model the store is measured against. The old value is read from it after
        // the earlier writes of the same commit, so each operation describes the state it would
        // meet if they ran one by one.
        const op = setOp(path, value, { old: getAt(tree, keys) });
        // A removal turns nothing into a map, so it has no leaf above to replace.
        const above = value === null ? null : leafAbove(tree, keys);
        tree = setAt(tree, keys, value);
        return { ...op, writes: op.writes.map((w) => ({ ...w, replacesLeafAbove: above })) };
      });
      await store.commit(ops, 1);
      expect((await store.load()).root).toEqual(tree);
    },
  );

  it("keeps the applied client writes of an earlier schema as their writers' records", async () => {
    const store = await testStore();
    cleanups.push(store.drop);
    const pool = openPool(store.url);
    // Stops after the second migration, while db_applied still exists, so that rows of the earlier
    // schema can be put in before the third runs.
    await migrate(pool, MIGRATIONS.slice(0, 2));
    for (const { writer, seq, at } of OLD_APPLIED)
      await pool.query('INSERT INTO db_applied (writer, seq, at) VALUES ($1, $2, $3)', [writer, seq, at]);
    expect(await migrate(pool, MIGRATIONS.slice(0, 3))).toEqual([3]);
    const { rows } = await pool.query("SELECT to_regclass('db_applied') AS t");
    // to_regclass gives null for a table that does not exist, where selecting from it would fail.
    expect(rows[0].t).toBeNull();
    await pool.end();
    await expectOldAppliedKept((await server(store.url)).store);
  });

  it('puts the commits of several servers in one gapless order, and tells each what it missed', async () => {
    const url = await database();
    const [a, b] = await Promise.all([server(url), server(url)]);
    // Odd numbers go through a and even ones through b, all at once. Each passes 0 as its
    // position, so what it missed is counted from the start.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).store.commit([setOp(`n/${i}`, i)], 0)),
    );
    // The commits may be ordered in any way, so the seqs are sorted first: 1 to 20, with no gap
    // and no double.
    expect(outcomes.map((o) => o.seq).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // Each saw, in order, every commit of the other server before its own.
    for (const o of outcomes) {
      const seqs = o.missed.map((m) => m.seq);
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      expect(seqs.every((s) => s < o.seq)).toBe(true);
    }
    const last = await a.store.commit([setOp('n/last', true)], 0);
    // The even indexes went through b. Exactly those ten are missed, and none of a's own.
    expect(last.missed.map((m) => m.seq)).toEqual(
      outcomes
        .filter((_, i) => i % 2 === 0)
        .map((o) => o.seq)
        .sort((x, y) => x - y),
    );
    // They carry what b wrote.
    const written = last.missed.flatMap((m) => m.ops.flatMap((op) => op.values.map((v) => v.value)));
    expect(written.sort((x, y) => (x as number) - (y as number))).toEqual(
      Array.from({ length: 10 }, (_, i) => i * 2),
    );
  });

  it('leaves out a compare-and-set whose place another server changed after its check, and rewrites a plain write there whole', async () => {
    const url = await database();
    const [a, b] = await Promise.all([server(url), server(url)]);
    // The record's forms are chosen so that a partial write would show. From { t: 1, u: 1 } to {
    // t: 3, u: 1 } only t differs, and writing that alone over { t: 2, v: 2 } would leave v behind
    // and lose u.
    await a.store.commit([setOp('c', 1), setOp('rec', { t: 1, u: 1 })], 0);
    // b checks two operations against seq 1; a commits again at both places; b takes that in
    // (seq 2) before its commit.
    await a.store.commit([setOp('c', 2), setOp('rec', { t: 2, v: 2 })], 1);
    // The first operation is guarded and was checked at seq 1, but seq 2 changed `c`, so it is
    // left out even though it would set the same 2. The second is just as old but unguarded, so it
    // goes through. The third is guarded and was checked at 2, after which nothing changed.
    const outcome = await b.store.commit(
      [
        setOp('c', 2, { guarded: true, applied: { writer: 'w', seq: 1 }, checkedAt: 1 }),
        setOp('rec', { t: 3, u: 1 }, { old: { t: 1, u: 1 }, checkedAt: 1 }),
        setOp('other', 'kept', { guarded: true, checkedAt: 2 }),
      ],
      2,
    );
    // `stale` holds indexes into the committed list. Nothing is missed, because b passed 2 as its
    // position; staleness goes by each operation's own checkedAt.
    expect(outcome).toEqual({ seq: 3, missed: [], stale: new Set([0]) });
    // An operation left out must not count as applied, or its writer would be told that a write
    // which never happened was done.
    expect(await b.store.wasApplied('w', 1)).toBe(false);
    // The plain write replaced the record whole, although b knew only its older form.
    expect((await b.store.load()).root).toEqual({ c: 2, rec: { t: 3, u: 1 }, other: 'kept' });
    // The log tells a only what was really written, so the operation on `c` is absent from it.
    const [change] = await a.store.changesAfter(2);
    expect(change?.ops.map((op) => op.base)).toEqual([['rec'], ['other']]);
  });

  it('reads the other servers’ commits in order, and the tree whole once the log was trimmed past it', async () => {
    const url = await database();
    // Both renew often and keep no old rows: the log is trimmed below the slower one's place.
    const often = { keepLogMs: 0, renewMs: 50 };
    const [a, b] = await Promise.all([server(url, often), server(url, often)]);
    const heard = vi.fn();
    a.store.onRemoteCommit(heard);
    await b.store.commit([setOp('x', 1)], 0);
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    await a.store.commit([setOp('y', 1)], 1);
    await b.store.commit([setOp('x', 2)], 2);
    // Seq 2 is a's own commit, and only those of other servers are reported.
    expect((await a.store.changesAfter(0)).map((c) => c.seq)).toEqual([1, 3]);
    expect((await a.store.changesAfter(2)).map((c) => c.seq)).toEqual([3]);
    expect(await a.store.changesAfter(3)).toEqual([]);

    await vi.waitFor(async () => {
      const { rows } = await a.pool.query('SELECT array_agg(seq ORDER BY seq) AS kept FROM db_log');
      // The driver returns bigints as text, hence "3". That row stays even with keepLogMs at 0,
      // since only rows below the lowest position of the live servers are deleted.
      expect(rows[0].kept).toEqual(['3']);
    });
    expect(await a.store.changesAfter(3)).toEqual([]);
    // The row of position 2 is trimmed, so a single change at the root brings the whole tree as of
    // seq 3, including the y that a wrote itself.
    expect(await a.store.changesAfter(2)).toEqual([
      {
        seq: 3,
        ops: [
          {
            base: [],
            values: [{ keys: [], value: { x: 2, y: 1 } }],
            message: { t: 'ch', p: '', v: { x: 2, y: 1 } },
          },
        ],
      },
    ]);
    // From the same trimmed position a commit is refused, where a read is answered with the whole
    // tree.
    await expect(a.store.commit([setOp('z', 1, { checkedAt: 2 })], 2)).rejects.toBeInstanceOf(
      PositionTrimmed,
    );
  });

  it('hands the removals of a server whose lease ran out to one other server, keeping those re-registered since', async () => {
    const url = await database();
    // Thirty renewals fit into one lease, so a slow machine does not cost the live servers theirs,
    // while the dead one's still runs out soon.
    const times = { leaseMs: 3_000, renewMs: 100 };
    const [dead, live, other] = await Promise.all([
      server(url, times),
      server(url, times),
      server(url, times),
    ]);
    const nobody = '{"account":null}';
    await storeRemovals(dead.store, added('c1', 'presence/a', nobody));
    await storeRemovals(dead.store, added('c1', 'presence/b', nobody));
    // Rights belong to the connection, so this replaces them on both paths c1 has stored. What is
    // taken below must carry the new ones.
    await storeRemovals(dead.store, { t: 'rights', conn: 'c1', rights: '{"tool":true}' });
    await storeRemovals(dead.store, added('c2', 'presence/c', nobody));
    await storeRemovals(dead.store, { t: 'clear', conn: 'c2' });
    // The same path is now held by a connection of a live server. The dead server's removal of it
    // must be dropped, or it would delete presence that someone still holds.
    await storeRemovals(live.store, added('c9', 'presence/b', nobody));
    expect(await live.store.takeOrphanedOnDisconnect()).toEqual([]);

    // Ends renewals without ending the lease in the database, so the others have to wait until it
    // runs out.
    await dead.pool.end();
    const taken: unknown[] = [];
    await vi.waitFor(
      async () => {
        // Both ask at the same moment on every try, and their answers go into one list, where a
        // removal handed to both would show up twice.
        const both = await Promise.all([
          live.store.takeOrphanedOnDisconnect(),
          other.store.takeOrphanedOnDisconnect(),
        ]);
        taken.push(...both.flat());
        expect(taken).not.toEqual([]);
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(taken).toEqual([{ path: 'presence/a', rights: '{"tool":true}' }]);
    expect(await live.store.takeOrphanedOnDisconnect()).toEqual([]);
    // The live servers kept their leases all along.
    const { rows } = await live.pool.query('SELECT count(*)::int AS n FROM db_server');
    // Taking over a server's removals deletes its row too, which leaves the two live ones.
    expect(rows[0].n).toBe(2);
  });

  it('finds out that its lease ran out and its removals were taken before it hands on what the takers did, and stores them again', async () => {
    const url = await database();
    // It renews only when it must: its lease runs out while it waits, as in a long pause.
    const [paused, taker] = await Promise.all([
      server(url, { leaseMs: 1_000, renewMs: 60_000 }),
      server(url, { leaseMs: 3_000, renewMs: 100 }),
    ]);
    const events: string[] = [];
    paused.store.onRemovalsTaken(() => events.push('taken'));
    await storeRemovals(paused.store, added('c1', 'presence/a', '{"account":null}'));
    await paused.store.commit([setOp('presence/a', { active: true })], 0);

    let taken: readonly unknown[] = [];
    await vi.waitFor(
      async () => {
        taken = await taker.store.takeOrphanedOnDisconnect();
        expect(taken).not.toEqual([]);
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(taken).toEqual([{ path: 'presence/a', rights: '{"account":null}' }]);
    // Plays the part of the taker running the removal. It becomes seq 2, which the paused server
    // has not seen.
    await taker.store.commit([setOp('presence/a', null)], 1);

    // The timer would renew only after a minute, so this call has to. The store trusts a 1,000 ms
    // lease for 900 ms, a tenth less for clock drift, and past that it renews before it reads.
    const changes = await paused.store.changesAfter(1);
    events.push(`changes ${changes.map((c) => c.seq).join()}`);
    // The order is the point: whoever listens must know that the removals were taken before seeing
    // their effects, to tell them from an ordinary change.
    expect(events).toEqual(['taken', 'changes 2']);
    const { rows } = await taker.pool.query('SELECT conn, path FROM db_on_disconnect');
    // Taking the removal deleted this row, so finding it under the same connection and path shows
    // that it was stored anew.
    expect(rows).toEqual([{ conn: 'c1', path: 'presence/a' }]);
    // Stored under a live lease again: not taken a second time.
    expect(await taker.store.takeOrphanedOnDisconnect()).toEqual([]);
  });
});
