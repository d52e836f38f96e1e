import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { paths } from '../../lib/tree/index.js';
import { CodedError } from '../errors.js';
import { openStore } from '../store.js';
import { TreeDatabase } from './database.js';
import { parsePath } from './path.js';
import { TOOL } from './rules.js';
import { SqliteTreeStore } from './tree-store.js';

const NOW = Date.UTC(2025, 5, 1);

async function open(accountBytes?: number) {
  const sqlite = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-commits-')));
  const store = new SqliteTreeStore(sqlite);
  const db = await TreeDatabase.open(store, [], () => NOW, accountBytes);
  onTestFinished(async () => {
    await db.close();
    sqlite.close();
  });
  const commits = vi.spyOn(store, 'commit');
  const seen: string[] = [];
  await db.subscribe(TOOL, parsePath('settings/stats'), { deliver: (f) => seen.push(String(f)) });
  return { sqlite, db, commits, seen };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const presence = () => ({ active: true, page: 'home', lastActive: { '.sv': 'timestamp' } });
const listener = (db: TreeDatabase) =>
  db.principal({ uid: 'u1', email: 'u1@listener.example', emailVerified: true });

describe('group commit', () => {
  test('writes that arrive together share one commit; each is applied, fanned out and acknowledged after it', async () => {
    const { sqlite, db, commits, seen } = await open();
    const log: string[] = [];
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
    expect(commits).toHaveBeenCalledTimes(1);
    // The same for a counter's compare-and-set and for a read.
    const counter = parsePath(paths.totalVisitors);
    const first = db.compareAndSet(listener(db), counter, null, 1);
    expect(await db.compareAndSet(listener(db), counter, null, 1)).toMatchObject({ ok: false });
    expect(await first).toEqual({ ok: true });
    await db.set(TOOL, parsePath('news/a'), 'x', undefined, () => {});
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
    await db.set(listener(db), keys, presence(), { writer: 'w', seq: 7, resent: true }, (e) => acks.push(e));
    expect(acks).toEqual([null, null]);
    expect(seen).toHaveLength(1);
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
