/*
 * Drives `TreeDatabase` and its commit queue, mostly over a real SQLite file, to pin down when
 * writes are stored, shown and acknowledged. A write given a callback returns once it is queued,
 * so a test can look at the state before the commit, let an immediate run and look again; a write
 * without one returns after its commit. `commits` counts or replaces calls to the store, and
 * `seen` gathers a subscriber's frames. The last group swaps SQLite for an in-memory log that also
 * takes another server's commits.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { type Json, paths } from '../../lib/tree/index.js';
import { CodedError } from '../errors.js';
import { openStore } from '../store.js';
import { TreeDatabase, type Writer } from './database.js';
import { isPrefix, parsePath } from './path.js';
import { TOOL } from './rules.js';
import type {
  CommitOutcome,
  CommittedOp,
  RemoteChange,
  RemovalEdit,
  StorageOperation,
  TreeStorage,
} from './tree-storage.js';
import { SqliteTreeStore } from './tree-store.js';

/**
 * The clock stands still, so the feedback writes of the limit test fall within one minute.
 */
const NOW = Date.UTC(2025, 5, 1);

async function open(accountBytes?: number) {
  const sqlite = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-commits-')));
  const store = new SqliteTreeStore(sqlite);
  const db = await TreeDatabase.open(store, [], () => NOW, accountBytes);
  onTestFinished(async () => {
    await db.close();
    sqlite.close();
  });
  // The spy calls through to the real commit, so calls can be counted, or one of them replaced,
  // while the rest still reach SQLite.
  const commits = vi.spyOn(store, 'commit');
  const seen: string[] = [];
  await db.subscribe(TOOL, parsePath('settings/stats'), { deliver: (f) => seen.push(String(f)) });
  return { sqlite, store, db, commits, seen };
}

/**
 * The queue starts a commit in a `setImmediate`. This one is asked later and so runs after it, and
 * microtasks drain between the two: a commit that waits for nothing slower is settled when this
 * resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const presence = () => ({ active: true, page: 'home', lastActive: { '.sv': 'timestamp' } });
const listener = (db: TreeDatabase) =>
  db.principal({ uid: 'u1', email: 'u1@listener.example', emailVerified: true });

describe('group commit', () => {
  test('writes that arrive together share one commit; each is applied, fanned out and acknowledged after it', async () => {
    const { sqlite, db, commits, seen } = await open();
    const log: string[] = [];
    // These awaits pass without leaving the current turn, so the queue's immediate cannot run
    // between two writes and split the batch.
    for (let i = 0; i < 50; i++) {
      await db.set(listener(db), parsePath(paths.presence(`p${i}`)), presence(), undefined, (err) =>
        log.push(err ? `refused ${i}` : `ack ${i}`),
      );
    }
    // Nothing of them is visible before their commit: not in memory, not to subscribers, not on disk.
    expect(log).toEqual([]);
    expect(seen).toEqual([]);
    expect(db.snapshot()).toBeNull();
    expect(sqlite.prepare('SELECT count(*) FROM db_leaf').pluck().get()).toBe(0);

    await nextTurn();
    expect(commits).toHaveBeenCalledTimes(1);
    expect(commits.mock.calls[0]?.[0]).toHaveLength(50);
    expect(log).toEqual(Array.from({ length: 50 }, (_, i) => `ack ${i}`));
    expect(seen.map((f) => JSON.parse(f).p)).toEqual(
      Array.from({ length: 50 }, (_, i) => paths.presence(`p${i}`)),
    );
  });

  test('edits of stored removals share the commit of the writes beside them, told once it is durable or refused', async () => {
    const { sqlite, db, commits } = await open();
    const stored = () =>
      sqlite.prepare('SELECT conn, path, rights FROM db_on_disconnect ORDER BY path').all();
    const told: string[] = [];
    const edit = (e: RemovalEdit, name: string) =>
      db.storeRemoval(e).then(
        () => told.push(`${name} stored`),
        (err: Error) => told.push(`${name} refused: ${err.message}`),
      );
    const record = parsePath(paths.presence('p1'));
    const batch = [
      edit({ t: 'add', conn: 'c1', path: paths.presence('p1'), rights: 'r1' }, 'add'),
      db.set(TOOL, record, presence()).then(() => told.push('write acknowledged')),
      edit({ t: 'rights', conn: 'c1', rights: 'r2' }, 'rights'),
    ];
    expect(stored()).toEqual([]);
    await Promise.all(batch);
    expect(commits).toHaveBeenCalledTimes(1);
    // `add` was submitted first, but the queue settles a batch's operations before its removals,
    // so the write is heard of first.
    expect(told).toEqual(['write acknowledged', 'add stored', 'rights stored']);
    // `r2` shows that the edits were carried out in the order submitted: the rights edit found the
    // row that `add` had just made.
    expect(stored()).toEqual([{ conn: 'c1', path: paths.presence('p1'), rights: 'r2' }]);

    // A commit the store refuses refuses its edits too and stores none of them.
    commits.mockImplementationOnce(async () => {
      throw new Error('disk I/O error');
    });
    // Emptied in place, because the closures above push into this same array.
    told.length = 0;
    await Promise.all([
      edit({ t: 'clear', conn: 'c1' }, 'clear'),
      db.set(TOOL, record, null).catch(() => told.push('write refused')),
    ]);
    expect(told).toEqual([
      'write refused',
      expect.stringMatching(
        /^clear refused: The store refused the change to the stored removals of c1: disk I\/O error/,
      ),
    ]);
    // The row of c1 is still there. A refused edit is dropped with its batch, not carried into the
    // next, so the caller has to ask again.
    expect(stored()).toHaveLength(1);
    await edit({ t: 'clear', conn: 'c1' }, 'clear');
    expect(stored()).toEqual([]);
  });

  test('a write whose checks read a place that a waiting write changed sees that write', async () => {
    const { db, commits } = await open();
    const feedback = {
      text: 'Great show',
      message: 'Great show',
      timestamp: 1,
      userId: 'u1',
      userName: 'A',
      status: 'unread',
    };
    const keys = parsePath(paths.feedbackItem('f1'));
    await db.set(listener(db), keys, feedback, undefined, () => {});
    // A feedback item is written once: the second write must see the first, still waiting.
    await expect(
      db.set(listener(db), keys, { ...feedback, text: 'Changed' }, undefined, () => {}),
    ).rejects.toThrow(/Permission denied/);
    // The second write waited for the first one's commit and was then refused before it joined the
    // queue, so no second commit ran.
    expect(commits).toHaveBeenCalledTimes(1);
    // The same for a counter's compare-and-set and for a read.
    const counter = parsePath(paths.totalVisitors);
    // Not awaited, so the second call finds it queued on the same place, waits, and then compares
    // its expected null with the stored 1.
    const first = db.compareAndSet(listener(db), counter, null, 1);
    expect(await db.compareAndSet(listener(db), counter, null, 1)).toMatchObject({ ok: false });
    expect(await first).toEqual({ ok: true });
    await db.set(TOOL, parsePath('news/a'), 'x', undefined, () => {});
    // The waiting write lies at `news/a`, below the place read. `touches` follows `news` and finds
    // a child there, so the read waits for the commit.
    expect(await db.read(TOOL, parsePath('news'))).toEqual({ a: 'x' });
  });

  test("an account's limits count its writes that still wait for their commit", async () => {
    const { db } = await open(100 * 1024);
    const feedback = (i: number) => ({
      text: `Item ${i}`,
      message: `Item ${i}`,
      timestamp: 1,
      userId: 'u1',
      userName: 'A',
      status: 'unread',
    });
    const send = (i: number) =>
      db.set(listener(db), parsePath(paths.feedbackItem(`f${i}`)), feedback(i), undefined, () => {});
    for (let i = 0; i < 10; i++) await send(i);
    await expect(send(10)).rejects.toThrow(/at most 10 .* a minute/);
    // The prefix has 23 characters and the filler 102,400 - 85 = 102,315, so the picture is
    // 102,338 long: 62 short of the limit given to `open`, too little for the layout below.
    const picture = `data:image/jpeg;base64,${'A'.repeat(100 * 1024 - 85)}`;
    await db.set(listener(db), parsePath(paths.profilePic('u1')), picture, undefined, () => {});
    const layout = {
      left: 2,
      top: 2,
      width: 90,
      height: 20,
      isProportional: true,
      lastUpdated: { '.sv': 'timestamp' },
    };
    await expect(
      db.set(listener(db), parsePath(paths.adBannerLayout('u1')), layout, undefined, () => {}),
    ).rejects.toThrow(/at most 100 KB/);
  });

  test('a resent write that still waits for its commit is applied once', async () => {
    const { db, seen } = await open();
    const acks: (Error | null)[] = [];
    const keys = parsePath(paths.presence('p1'));
    await db.set(listener(db), keys, presence(), { writer: 'w', seq: 7 }, (e) => acks.push(e));
    // The same writer and sequence number mark this as the write above. It is found in the waiting
    // batch, so the call returns after that commit, and both acknowledgements are there without a
    // `nextTurn`.
    await db.set(listener(db), keys, presence(), { writer: 'w', seq: 7, resent: true }, (e) => acks.push(e));
    expect(acks).toEqual([null, null]);
    expect(seen).toHaveLength(1);
  });
  test('a writer that keeps its own rights is asked for them after a change of rights, and keeps its holds', async () => {
    const { db } = await open();
    const staff = { uid: 's1', email: 'staff@station.example', emailVerified: true };
    // As a connection is: its holds a method, its rights its own.
    class Follower implements Writer {
      readonly account = staff;
      admin = false;
      readonly tool = false;
      holds(): boolean {
        return false;
      }
      /**
       * Refreshes the rights in place and returns the same object. A spread copy would lose
       * `holds`, which lives on the prototype.
       */
      principal(): Writer {
        this.admin = db.isAdmin(this.account);
        return this;
      }
    }
    const who = new Follower();
    // A change of the admins is a barrier: later writes wait for its commit, wherever they write.
    // The two below start while `admin` is still false.
    await db.set(TOOL, parsePath(`${paths.admins}/a1`), staff.email, undefined, () => {});
    const podcast = db.set(who, parsePath('podcasts/p1'), { title: 'T' }, undefined, () => {});
    const record = db.set(who, parsePath(paths.presence('p1')), presence(), undefined, () => {});
    await expect(podcast).resolves.toBeUndefined();
    await expect(record).rejects.toThrow(/register its removal/);
  });
});

describe('a full store', () => {
  test('refuses every write of a commit it cannot hold, changes nothing, and takes writes again once there is room', async () => {
    const { sqlite, db, seen } = await open();
    await db.set(TOOL, parsePath('settings/stats/kept'), 'before');
    seen.length = 0;
    const pages = sqlite.pragma('page_count', { simple: true }) as number;
    // A stand-in for a full disk: SQLite answers SQLITE_FULL as it does when the disk is full.
    sqlite.pragma(`max_page_count = ${pages + 2}`);
    const refusals: unknown[] = [];
    // Twenty values of 20,000 characters need about 400,000 bytes in one transaction. Two spare
    // pages hold at most 131,072, even at SQLite's largest page size of 65,536.
    for (let i = 0; i < 20; i++) {
      await db.set(TOOL, parsePath(`settings/stats/big${i}`), 'x'.repeat(20_000), undefined, (e) =>
        refusals.push(e),
      );
    }
    await nextTurn();
    expect(refusals).toHaveLength(20);
    for (const e of refusals) {
      expect(e).toBeInstanceOf(CodedError);
      expect(e).toMatchObject({ code: 'store-failed', message: expect.stringMatching(/disk is full/) });
    }
    // A refused batch skips `onCommitted`, the step that changes memory and sends frames, so both
    // stay as they were.
    expect(seen).toEqual([]);
    expect(db.snapshot()).toEqual({ settings: { stats: { kept: 'before' } } });

    sqlite.pragma('max_page_count = 1073741823');
    const acks: unknown[] = [];
    await db.set(TOOL, parsePath('settings/stats/big0'), 'x'.repeat(20_000), undefined, (e) => acks.push(e));
    await nextTurn();
    expect(acks).toEqual([null]);
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

describe('one commit in flight', () => {
  test('writes that arrive while a commit runs gather for the next, and a read of their place waits for it', async () => {
    const { store, db, commits, seen } = await open();
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the first commit open until `release`. The real method is taken from the prototype
    // because `store.commit` is the spy itself.
    commits.mockImplementationOnce(async (ops) => {
      await released;
      return SqliteTreeStore.prototype.commit.call(store, ops);
    });
    const log: string[] = [];
    const write = (i: number) =>
      db.set(TOOL, parsePath(`settings/stats/w${i}`), i, undefined, () => log.push(`ack ${i}`));
    await write(0);
    await nextTurn();
    for (let i = 1; i <= 5; i++) await write(i);
    const read = db.read(TOOL, parsePath('settings/stats/w3')).then((v) => log.push(`read ${v}`));
    // Another turn goes by without a second commit, because the queue schedules nothing while one
    // is in flight.
    await nextTurn();
    expect(commits).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
    release();
    await read;
    expect(commits).toHaveBeenCalledTimes(2);
    expect(commits.mock.calls[1]?.[0]).toHaveLength(5);
    // A waiting read resumes when its batch finishes, which comes after the batch's callbacks;
    // hence `read 3` follows `ack 5`.
    expect(log).toEqual(['ack 0', 'ack 1', 'ack 2', 'ack 3', 'ack 4', 'ack 5', 'read 3']);
    expect(seen.map((f) => JSON.parse(f).p)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `settings/stats/w${i}`));
  });
});

/** A store shared with another server, whose commits this test makes up. */
class SharedStore implements TreeStorage {
  /**
   * Commits of both servers in one order. An entry's `seq` is its index plus one and nothing is
   * removed, so the length is the latest `seq`.
   */
  readonly log: RemoteChange[] = [];
  private listener = () => {};

  /** Another server commits `value` at `path`. */
  otherWrites(path: string, value: Json): void {
    const keys = parsePath(path);
    const op: CommittedOp = {
      base: keys,
      values: [{ keys, value }],
      message: { t: 'ch', p: path, v: value },
    };
    // Logged without a notice, so the database learns of it from its own next commit or from
    // `notify`.
    this.log.push({ seq: this.log.length + 1, ops: [op] });
  }

  notify(): void {
    this.listener();
  }

  async load() {
    return { root: null, seq: 0 };
  }
  async commit(ops: readonly StorageOperation[], appliedSeq: number): Promise<CommitOutcome> {
    // Taken before this commit joins the log, or the caller would get its own commit back as a
    // missed one.
    const missed = this.log.filter((c) => c.seq > appliedSeq);
    // A guarded operation is left out when a missed change wrote at, above or below its places.
    const written = missed.flatMap((c) => c.ops.flatMap((op) => op.values.map((v) => v.keys)));
    // A write at `settings` changes what `settings/stats` holds and the other way round, so a
    // prefix in either direction counts.
    const overlaps = (a: readonly string[], b: readonly string[]) => isPrefix(a, b) || isPrefix(b, a);
    const stale = new Set(
      ops.flatMap((op, i) =>
        op.guarded && op.places.some((p) => written.some((w) => overlaps(p, w))) ? [i] : [],
      ),
    );
    // Logged even when every operation is stale, so that the returned `seq` still stands for this
    // commit.
    this.log.push({
      seq: this.log.length + 1,
      ops: ops.filter((_, i) => !stale.has(i)).map((op) => op.record),
    });
    return { seq: this.log.length, missed, stale };
  }
  async changesAfter(seq: number) {
    return this.log.filter((c) => c.seq > seq);
  }
  onRemoteCommit(listener: () => void) {
    this.listener = listener;
    return () => {};
  }
  async wasApplied() {
    return false;
  }
  async forgetApplied() {}
  onRemovalsTaken() {
    return () => {};
  }
  async takeOrphanedOnDisconnect() {
    return [];
  }
  async close() {}
}

describe('commits of other servers', () => {
  test('are applied once each, in order, before the commit that missed them, and a compare-and-set they beat answers with their value', async () => {
    const store = new SharedStore();
    const db = await TreeDatabase.open(store, [], () => NOW);
    onTestFinished(() => db.close());
    const seen: string[] = [];
    await db.subscribe(TOOL, [], { deliver: (f) => seen.push(String(f)) });
    const counter = parsePath(paths.totalVisitors);

    store.otherWrites(paths.totalVisitors, 5);
    // Memory still holds no counter, so the check against null passes here and the store has to
    // catch the conflict.
    const cas = db.compareAndSet(TOOL, counter, null, 1);
    await db.set(TOOL, parsePath('news/a'), 'mine');
    expect(await cas).toEqual({ ok: false, current: 5 });
    // The other server's write is 1. The compare-and-set and the write to `news/a` share commit 2,
    // from which the store leaves the former out.
    expect(db.appliedSeq).toBe(2);

    // A notice: the change it brings again is skipped, the new one applied.
    store.otherWrites('news/b', 'theirs');
    store.notify();
    // `notify` returns before the pull has fetched anything, so the result is polled for.
    await vi.waitFor(() => expect(db.appliedSeq).toBe(3));
    expect(db.snapshot()).toEqual({
      settings: { stats: { total_visitors: 5 } },
      news: { a: 'mine', b: 'theirs' },
    });
    // The missed change comes first, since it is applied before the batch that missed it, and the
    // stale compare-and-set sends no frame.
    expect(seen.map((f) => JSON.parse(f))).toEqual([
      { t: 'ch', p: paths.totalVisitors, v: 5 },
      { t: 'ch', p: 'news/a', v: 'mine' },
      { t: 'ch', p: 'news/b', v: 'theirs' },
    ]);
  });
});
