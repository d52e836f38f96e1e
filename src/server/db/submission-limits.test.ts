/*
 * Drives a real TreeDatabase, on a SQLite store in a temporary folder, so the limit is exercised
 * through the same set and update calls that check permissions. Each test calls open() for its own
 * database, a clock it moves by hand and helpers that write as a chosen account, so counts never
 * carry over between tests. Time stands still unless a test advances it: a burst of sends shares
 * one timestamp.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { paths } from '../../lib/tree/index.js';
import { openStore } from '../store.js';
import { TreeDatabase } from './database.js';
import { parsePath } from './path.js';
import { SqliteTreeStore } from './tree-store.js';

const ROOT = 'root@station.example';
const MINUTE = 60_000;

async function open() {
  const store = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-limits-')));
  // Held in an object because the database gets a closure over it: adding to clock.now moves the
  // time that later writes see.
  const clock = { now: Date.UTC(2025, 5, 1) };
  const db = await TreeDatabase.open(new SqliteTreeStore(store), [ROOT], () => clock.now);
  // The database closes first, because closing it settles writes still waiting for their commit,
  // and those need the store open.
  onTestFinished(async () => {
    await db.close();
    store.close();
  });
  const as = (uid: string, email = `${uid}@listener.example`) =>
    db.principal({ uid, email, emailVerified: true });
  const feedback = (uid: string) => ({
    text: 'Hi',
    message: 'Hi',
    timestamp: 1,
    userId: uid,
    userName: uid,
    status: 'unread',
  });
  let n = 0;
  /** One feedback record by `uid` under a fresh key; returns the key. */
  const send = async (uid: string, email?: string): Promise<string> => {
    const key = `k${++n}`;
    await db.set(as(uid, email), parsePath(paths.feedbackItem(key)), feedback(uid));
    return key;
  };
  return { db, clock, as, send, feedback };
}

const refused = (write: Promise<unknown>) =>
  expect(write).rejects.toThrow(expect.objectContaining({ code: 'rate-limited' }));

describe('listener submissions per account', () => {
  test('the eleventh in a minute is refused, the first ten stay, and a minute later it goes', async () => {
    const { db, clock, as, send } = await open();
    const keys: string[] = [];
    for (let i = 0; i < 10; i++) keys.push(await send('u1'));
    await refused(send('u1'));
    expect(
      Object.keys(
        (await db.read(as(ROOT.split('@')[0] as string, ROOT), parsePath(paths.feedback))) as object,
      ),
    ).toEqual(keys);
    await send('u2');
    // A send exactly 60,000 ms old no longer counts, since the window keeps only t > now -
    // windowMs, so all ten drop out together.
    clock.now += MINUTE;
    await send('u1');
  });

  test('the refusal says what the limit is', async () => {
    const { send } = await open();
    for (let i = 0; i < 10; i++) await send('u1');
    await expect(send('u1')).rejects.toThrow(/at most 10 .* a minute; it has sent 10/);
  });

  test('at most 100 a day, however slowly they come', async () => {
    const { clock, send } = await open();
    // Sends come 30 seconds apart, so each finds at most one earlier send in its minute window,
    // and only the daily limit can stop the 101st.
    for (let i = 0; i < 100; i++) {
      await send('u1');
      clock.now += MINUTE / 2;
    }
    await refused(send('u1'));
    clock.now += 24 * 60 * MINUTE;
    await send('u1');
  });

  test('every kind counts toward one limit, several in one update too', async () => {
    const { db, as, send } = await open();
    const u1 = as('u1');
    const comment = { text: 'Nice', userId: 'u1', userName: 'A', timestamp: 2 };
    await db.set(u1, parsePath(paths.comment('ep1', 'c1')), comment);
    await db.set(u1, parsePath(paths.supportRequest('s1')), {
      name: 'A',
      phone: '1',
      city: 'C',
      message: 'Help',
      timestamp: 2,
      status: 'pending',
    });
    // An update counts once per submission in it: 1 comment + 1 request + 7 here make 9, the next
    // send is the tenth and the application would be the eleventh.
    await db.update(
      u1,
      parsePath(paths.commentThread('ep2')),
      Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`c${i}`, comment])),
    );
    await send('u1');
    await refused(
      db.set(u1, parsePath(paths.jobApplication('j1')), {
        name: 'A',
        phone: '1',
        role: 'r',
        exp: '2',
        city: 'c',
        timestamp: 1,
        status: 'pending',
      }),
    );
  });

  test('writes that are refused otherwise, and staff, are not counted', async () => {
    const { db, as, send, feedback } = await open();
    // The feedback names u2 while u1 writes it, hence permission-denied. Had these ten counted,
    // the first valid send below would be refused.
    for (let i = 0; i < 10; i++)
      await expect(
        db.set(as('u1'), parsePath(paths.feedbackItem(`bad${i}`)), { ...feedback('u2') }),
      ).rejects.toThrow(expect.objectContaining({ code: 'permission-denied' }));
    for (let i = 0; i < 10; i++) await send('u1');
    const root = as('r', ROOT);
    for (let i = 0; i < 20; i++) await send('r', ROOT);
    await db.set(root, parsePath(paths.feedback), null);
    expect(await db.read(root, parsePath(paths.feedback))).toBeNull();
  });
});
