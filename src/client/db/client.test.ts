/*
 * Runs the database client against a test station started afresh by each test and checks what
 * callers see: delivered values, settled promises and error codes. Most tests write through one
 * client and wait on another with a recorder that keeps the full history of a subscription, so a
 * value can be awaited whether it has already arrived or not. Some expectations read the server's
 * own tree instead, which shows what was stored rather than what a client believes. The later
 * tests break the connection, revoke tokens or restart the server under a client that stays open.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { bannerLayout } from '../../../test/support/banner-layout.js';
import { startRelay } from '../../../test/support/relay.js';
import {
  FAST_RECONNECT,
  FakeIdentity,
  type FakeIdentityStation,
  makeStationDir,
  ROOT_ADMIN,
  startTestStation,
} from '../../../test/support/station.js';
import { until } from '../../../test/support/until.js';
import type { Json } from '../../lib/tree/index.js';
import {
  type Database,
  get,
  onDisconnectRemove,
  openDatabase,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  setToken,
  subscribe,
  transaction,
  update,
} from './node.js';

/** Every value a subscription delivers, and a way to wait for one. */
function watch(db: Database, path: string) {
  const values: Json[] = [];
  const waiters: { take: (v: Json) => boolean; resolve: (v: Json) => void }[] = [];
  const stop = subscribe(ref(db, path), (v) => {
    values.push(v);
    // The loop runs over a copy because a satisfied waiter is removed from the list inside it;
    // splicing the list being walked would skip the next waiter.
    for (const w of [...waiters]) {
      if (w.take(v)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(v);
      }
    }
  });
  return {
    values,
    stop,
    /** Resolves when a value passing `take` arrives (now or later, after `from` values seen). */
    next(take: (v: Json) => boolean, from = 0): Promise<Json> {
      // A match is told from no match by undefined, since null is a real value here and the one
      // many tests wait for.
      const seen = values.slice(from).find(take);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ take, resolve }));
    },
  };
}

/**
 * The connected flag turns true when the socket opens, just after the authentication is sent and
 * before it is answered. Requests made after this are still handled as the administrator, because
 * the server takes a connection's messages in order.
 */
async function adminClient(s: FakeIdentityStation) {
  const db = s.client({ token: s.identity.issue('admin', ROOT_ADMIN) });
  await until<Json>(
    (cb) => subscribe(ref(db, '.info/connected'), cb),
    (v) => v === true,
  );
  return db;
}

describe('two clients', () => {
  test('a write by one reaches the other, as deltas applied to the whole value', async () => {
    const s = await startTestStation();
    const a = await adminClient(s);
    const listener = s.client();
    await set(ref(a, 'settings/announcements'), { title: 'Hi', text: 'First', enabled: true });
    const w = watch(listener, 'settings/announcements');
    await w.next((v) => v !== null);

    // A key with a slash is a path below the target, so the 1 arrives as extra: { deep: 1 }. The
    // listener must keep title and enabled, which this update does not name.
    await update(ref(a, 'settings/announcements'), { text: 'Second', timestamp: 5, 'extra/deep': 1 });
    expect(await w.next((v) => (v as { text?: string })?.text === 'Second')).toEqual({
      title: 'Hi',
      text: 'Second',
      enabled: true,
      timestamp: 5,
      extra: { deep: 1 },
    });
    await set(ref(a, 'settings/announcements/title'), 'Hello');
    expect(await w.next((v) => (v as { title?: string })?.title === 'Hello')).toMatchObject({
      text: 'Second',
    });
  });

  test('removing the last child makes the parent absent, for subscribers, reads and the plain read', async () => {
    const s = await startTestStation();
    const a = await adminClient(s);
    const w = watch(s.client(), 'podcasts');
    const r = push(ref(a, 'podcasts'), { title: 'Only one' });
    await r.written;
    await w.next((v) => v !== null);
    await remove(r);
    // Searching from index 1 skips the first delivery, which may be the null of a still empty
    // path. With values [null, {…}] only a later null, the one caused by the removal, resolves
    // this.
    await w.next((v) => v === null, 1);
    expect(await get(ref(a, 'podcasts'))).toBeNull();
    const reply = await fetch(`${s.origin}/db/podcasts.json?cb=1`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.text()).toBe('null');
    // A private path answers nothing to the plain read, and an absent public one null.
    expect((await fetch(`${s.origin}/db/settings/admins.json`)).status).toBe(403);
    expect(await (await fetch(`${s.origin}/db/settings/web_version.json`)).json()).toBeNull();
  });

  test('push keys sort in creation order, across clients and within a millisecond', async () => {
    const s = await startTestStation();
    const a = await adminClient(s);
    const b = await adminClient(s);
    const made: string[] = [];
    const written: Promise<void>[] = [];
    // Odd rounds use one client and even rounds the other. Waiting for every fifth write mixes
    // quick bursts with pauses of a server round trip.
    for (let i = 0; i < 30; i++) {
      const r = push(ref(i % 2 ? a : b, 'settings/notification_history'), { title: `n${i}` });
      made.push(r.key as string);
      written.push(r.written);
      if (i % 5 === 4) await r.written;
    }
    await Promise.all(written);
    // A burst from one client inside the same millisecond.
    for (let i = 0; i < 50; i++) made.push(push(ref(a, 'x')).key as string);
    // The keys were collected in the order made, so sorting a copy must change nothing.
    expect([...made].sort()).toEqual(made);
    // Sorting alone would let two equal neighbours pass; the set proves that all 80 keys, 30
    // written and 50 from the burst, differ.
    expect(new Set(made).size).toBe(made.length);
  });

  test('a subscription refused by the rules reports the error; once delivers one value', async () => {
    const s = await startTestStation();
    const a = await adminClient(s);
    const listener = s.client();
    const error = await new Promise<{ code: string }>((resolve) =>
      subscribe(ref(listener, 'settings/admins'), () => {}, resolve),
    );
    expect(error.code).toBe('permission-denied');
    await set(ref(a, 'settings/web_version'), '0097.1');
    const seen: Json[] = [];
    await new Promise<void>((resolve) =>
      subscribe(
        ref(listener, 'settings/web_version'),
        (v) => {
          seen.push(v);
          resolve();
        },
        undefined,
        { once: true },
      ),
    );
    await set(ref(a, 'settings/web_version'), '0097.2');
    // This read travels over the listener's own connection, which gives an unwanted second
    // delivery time to arrive before the recorded values are compared.
    await get(ref(listener, 'settings/web_version'));
    expect(seen).toEqual(['0097.1']);
  });
});

describe('counters and transactions', () => {
  // Eight clients adding one five times each must end at 40. Two runs that start from the same
  // number would lose a count unless the later one is run again on the newer value.
  test('concurrent increments from several clients never lose a count', async () => {
    const s = await startTestStation();
    const clients = Array.from({ length: 8 }, () => s.client());
    await Promise.all(
      clients.flatMap((c) =>
        Array.from({ length: 5 }, () =>
          transaction(ref(c, 'settings/stats/total_visitors'), (n) => ((n as number) ?? 0) + 1),
        ),
      ),
    );
    expect(s.app.db.get('settings/stats/total_visitors')).toBe(40);
  });

  test('a transaction that keeps conflicting fails after its reruns; undefined aborts', async () => {
    const s = await startTestStation();
    const a = await adminClient(s);
    const r = ref(a, 'settings/stats/apk_downloads');
    let runs = 0;
    // Each run slips a plain write in ahead of the transaction's own message.
    const failing = transaction(r, (n) => {
      runs++;
      // The write is queued while the update function is still running, so it precedes the
      // transaction's message and makes the value that run started from out of date.
      set(r, runs * 100).catch(() => {});
      return ((n as number) ?? 0) + 1;
    });
    await expect(failing).rejects.toMatchObject({ code: 'max-retries' });
    // One first run and 25 reruns.
    expect(runs).toBe(26);
    // The last run wrote 26 * 100. Any increment that had got through would leave a number that is
    // not a multiple of 100.
    expect(await get(r)).toBe(2600);

    const aborted = await transaction(r, () => undefined);
    expect(aborted.committed).toBe(false);
    // 2600 + 1 gives 2601, which also shows that the aborted transaction changed nothing.
    expect(await transaction(r, (n) => (n as number) + 1)).toEqual({ committed: true, value: 2601 });
  });
});

/** Keeps a presence record as the listener pages do: on every connection, register, then write. */
function keepPresence(db: Database, id: string) {
  // The removal is registered before the record is written, so a connection lost between the two
  // leaves no record behind. The write has to be repeated on each connection because the client
  // resends only writes that were never answered.
  const r = ref(db, `settings/stats/active_listeners/${id}`);
  return subscribe(ref(db, '.info/connected'), (connected) => {
    if (connected !== true) return;
    // Both fail with "closed" when the test closes the client; nothing to report then.
    onDisconnectRemove(r).catch(() => {});
    set(r, { active: true, page: 'home', lastActive: serverTimestamp() }).catch(() => {});
  });
}

describe('presence', () => {
  test('a record disappears when its client closes', async () => {
    const s = await startTestStation();
    const w = watch(await adminClient(s), 'settings/stats/active_listeners');
    const listener = s.client();
    keepPresence(listener, 'abc12');
    const record = (await w.next((v) => v !== null)) as Record<string, { lastActive: number }>;
    expect(record.abc12).toMatchObject({ active: true, page: 'home' });
    // The writer sent a timestamp placeholder; readers must receive a number in its place.
    expect(typeof record.abc12?.lastActive).toBe('number');
    listener.close();
    await w.next((v) => v === null, 1);
  });

  test('a record disappears when its socket is cut without a close, and comes back on reconnect', async () => {
    const s = await startTestStation({ db: { heartbeatMs: 100 } });
    const w = watch(await adminClient(s), 'settings/stats/active_listeners/lp_1');
    const relay = await startRelay(Number(new URL(s.origin).port));
    // With a heartbeat of 150 ms the client takes the connection as lost once it has heard nothing
    // for more than 300 ms, checked at each beat. It is closed in the finally block, as it would
    // otherwise go on reconnecting.
    const behind = openDatabase(`ws://127.0.0.1:${relay.port}/db`, {
      reconnect: FAST_RECONNECT,
      heartbeatMs: 150,
    });
    try {
      keepPresence(behind, 'lp_1');
      await w.next((v) => v !== null);
      const before = w.values.length;
      relay.cut();
      await w.next((v) => v === null, before);
      // The search starts at the null that followed the cut, so the record from before it cannot
      // match. With values [null, record], before is 2, the removal lands at index 2 and the new
      // record must come after it.
      await w.next((v) => v !== null, w.values.indexOf(null, before));
    } finally {
      behind.close();
    }
  });
});

describe('accounts on the socket', () => {
  test('a revoked token loses its account, and setToken changes it without reopening', async () => {
    const identity = new FakeIdentity();
    const s = await startTestStation({ identity });
    const token = identity.issue('u1');
    const db = s.client({ token });
    const profile = ref(db, 'users_settings/u1/layout/ad_banner');
    const layout = bannerLayout();
    await set(profile, layout);
    // The error callback receives both a refusal of the subscription and the cancelling of one
    // already running, so the outcome does not depend on whether the server handles the
    // subscription before the revocation.
    const error = new Promise<{ code: string }>((resolve) =>
      subscribe(ref(db, 'users_settings/u1'), () => {}, resolve),
    );
    identity.revoke(token);
    expect((await error).code).toBe('permission-denied');
    await expect(set(profile, layout)).rejects.toMatchObject({ code: 'permission-denied' });
    await setToken(db, identity.issue('u1'));
    await set(profile, layout);
    await expect(setToken(db, 'no-such-token')).rejects.toMatchObject({ code: 'invalid-token' });
    // A refused token leaves the connection signed out; it does not fall back to the account that
    // was accepted before.
    await expect(get(profile)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a subscriber that throws', () => {
  test('is logged with each throw, and the other subscribers of the change are still called', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered as a hook so that the console is restored even when an expectation fails.
    onTestFinished(() => logged.mockRestore());
    const s = await startTestStation();
    const a = await adminClient(s);
    const db = s.client();
    let throws = 0;
    // First on its path, and its subscription comes before the deeper one in the same change.
    subscribe(ref(db, 'live_stream'), () => {
      throws++;
      throw new Error('not an address');
    });
    const same = watch(db, 'live_stream');
    const deeper = watch(db, 'live_stream/url');
    await set(ref(a, 'live_stream'), { url: 'https://radio.example/a', title: 'A' });
    await deeper.next((v) => v === 'https://radio.example/a');
    await set(ref(a, 'live_stream/url'), 'http://');
    expect(await same.next((v) => (v as { url?: string } | null)?.url === 'http://')).toEqual({
      url: 'http://',
      title: 'A',
    });
    // Once the deeper subscriber has the last value, the throwing one has been called for that
    // change too, and the counts below are settled.
    await deeper.next((v) => v === 'http://');
    // The two writes account for two throws. An initial null adds a third when the subscription is
    // answered before the first write.
    expect(throws).toBeGreaterThanOrEqual(2);
    expect(logged).toHaveBeenCalledTimes(throws);
    for (const [line] of logged.mock.calls)
      expect(line).toMatch(/^Database: a subscriber of \/live_stream threw/);
  });
});

describe('offline', () => {
  test('writes made while the server is down are applied once, in order, after it returns', async () => {
    const dir = makeStationDir();
    const first = await startTestStation({ dir });
    // The client keeps retrying the address it was opened with, so the second server must take the
    // same port. It also gets the same identity, or the client's token would mean nothing to it.
    const port = Number(new URL(first.origin).port);
    const db = openDatabase(`${first.origin}/db`, {
      reconnect: FAST_RECONNECT,
      token: first.identity.issue('u2', ROOT_ADMIN),
    });
    try {
      await set(ref(db, 'users_settings/u2/n'), 0);
      const connected = watch(db, '.info/connected');
      await first.close();
      // The writes below must start offline; without this wait some could still leave on the old
      // connection.
      await connected.next((v) => v === false);

      const writes = [
        set(ref(db, 'users_settings/u2/n'), 1),
        set(ref(db, 'users_settings/u2/n'), 2),
        push(ref(db, 'users_settings/u2/log'), 'a').written,
        push(ref(db, 'users_settings/u2/log'), 'b').written,
        update(ref(db, 'users_settings/u2'), { m: 'x' }),
        transaction(ref(db, 'settings/stats/total_visitors'), (n) => ((n as number) ?? 0) + 1),
      ];
      let settled = false;
      // The flag turns only when all six have finished, whether fulfilled or rejected, so false
      // means that at least one is still waiting.
      void Promise.allSettled(writes).then(() => {
        settled = true;
      });
      await new Promise((r) => setTimeout(r, 100));
      expect(settled).toBe(false);

      // Same data folder and port: the same server back again.
      const second = await startTestStation({
        dir,
        port,
        identity: first.identity,
      });
      await Promise.all(writes);
      const stored = second.app.db.get('users_settings/u2') as {
        n: number;
        m: string;
        log: Record<string, string>;
      };
      expect(stored.n).toBe(2);
      expect(stored.m).toBe('x');
      // Push keys sort in creation order, so reading the entries by sorted key gives the order of
      // the pushes.
      expect(
        Object.keys(stored.log)
          .sort()
          .map((k) => stored.log[k]),
      ).toEqual(['a', 'b']);
      // An increment applied again after the reconnect would leave 2.
      expect(second.app.db.get('settings/stats/total_visitors')).toBe(1);
    } finally {
      db.close();
    }
  });
});
