// Each abuse of the database service, tried over real sockets against a real server.
import { describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { hugeWriteFrame, staleTx } from '../../../test/support/attack-frames.js';
import { ref, transaction as runTransaction } from '../../../test/support/db-client.js';
import { type RawSocket, rawSocket } from '../../../test/support/raw-socket.js';
import {
  type FakeIdentityStation,
  makeStationDir,
  ROOT_ADMIN,
  startTestStation,
} from '../../../test/support/station.js';
import { openStationTree } from '../../../test/support/station-tree.js';
import { added, storedWrite, storeRemovals } from '../../../test/support/stored-write.js';
import { paths } from '../../lib/tree/index.js';
import { LIMITS } from './limits.js';
import { rightsText } from './removal-rights.js';

/** A raw socket signed in as `uid` (with `email` when given), or as nobody. */
async function socketAs(s: FakeIdentityStation, uid: string | null, email?: string): Promise<RawSocket> {
  const c = await rawSocket(s);
  const token = uid === null ? null : s.identity.issue(uid, email);
  // Signing in as nobody is an auth message too, with a null token, and is answered with ok like
  // the others. Waiting for that answer means a test's own messages start from a settled identity,
  // and the reply is not counted among those the test reads later.
  expect(await c.ask({ t: 'auth', id: 0, token })).toMatchObject({ t: 'ok' });
  return c;
}

/**
 * The time is left as a server timestamp placeholder, so tests that read a record back compare its
 * page and not the whole object.
 */
const presence = { active: true, page: 'home', lastActive: { '.sv': 'timestamp' } };

describe('writes', () => {
  test('a guest frame of 1.9 million one-character keys is refused unread, and everyone goes on', async () => {
    const s = await startTestStation();
    const guest = await socketAs(s, null);
    const other = await socketAs(s, null);
    const frame = hugeWriteFrame(1);
    // Guards the test itself: a smaller frame might be turned away for another reason, or not at
    // all.
    expect(frame.length).toBeGreaterThan(15 * 1024 * 1024);
    // The listener is attached before the frame is sent, so that the close cannot slip by unheard.
    const closed = new Promise((resolve) => guest.ws.once('close', resolve));
    guest.ws.send(frame);
    expect(await other.ask({ t: 'get', id: 2, p: paths.webVersion })).toEqual({ t: 'ok', id: 2, v: null });
    // 1009 is the WebSocket close code for a message that is too big. The guest gets no error
    // reply, only the end of its connection.
    expect(await closed).toBe(1009);

    // An administrator may send frames that large, but not that many values in one write.
    const admin = await socketAs(s, 'root', ROOT_ADMIN);
    const reply = await admin.ask(frame);
    expect(reply).toMatchObject({ t: 'err', id: 1, code: 'too-large' });
    expect(String(reply.message)).toContain(`at most ${LIMITS.writeNodes} values`);
    // The write is refused as a whole: no part of the branch was stored before the count ran over.
    expect(s.app.db.get('x')).toBeNull();
  });

  test('permission is checked before the value is looked at, and values are capped by sender', async () => {
    const s = await startTestStation();
    const listener = await socketAs(s, 'u1');
    // One value more than a guest's write may hold: the keys run from k0 up to k followed by the
    // limit itself.
    const many = Object.fromEntries(
      Array.from({ length: LIMITS.guestWriteNodes + 1 }, (_, i) => [`k${i}`, 1]),
    );
    // The same broken key gives two different codes: permission-denied where the listener may not
    // write, invalid-key under its own settings. That difference shows the order of the checks.
    // The last cases break the cap on the number of values, by set and by update, and then the cap
    // on bytes with a single long string.
    const cases: [object, string][] = [
      // Nobody may write here, so the broken key inside is never reached.
      [{ t: 'set', p: paths.webVersion, v: { 'bad.key': 1 } }, 'permission-denied'],
      [{ t: 'update', p: 'settings', v: { web_version: { 'bad.key': 1 } } }, 'permission-denied'],
      [{ t: 'set', p: paths.adBannerLayout('u1'), v: { 'bad.key': 1 } }, 'invalid-key'],
      [{ t: 'set', p: paths.adBannerLayout('u1'), v: many }, 'too-large'],
      [{ t: 'update', p: paths.userSettings('u1'), v: many }, 'too-large'],
      [{ t: 'set', p: paths.userSettings('u1'), v: 'x'.repeat(LIMITS.guestWriteBytes + 4096) }, 'too-large'],
    ];
    // The ids start at 1 and must come back in the error. The label is cut to 80 characters, or a
    // failure would print the whole oversized value.
    for (const [i, [msg, code]] of cases.entries()) {
      expect(await listener.ask({ id: i + 1, ...msg }), JSON.stringify(msg).slice(0, 80)).toMatchObject({
        t: 'err',
        id: i + 1,
        code,
      });
    }
    expect(s.app.db.get(paths.userSettings('u1'))).toBeNull();
  });

  test('a listener stores at most its quota under its settings and profile picture together', async () => {
    // A quota a little over a listener's layout and a small picture, so that a few writes reach it.
    const quota = 100 * 1024;
    const s = await startTestStation({ db: { accountBytes: quota } });
    const listener = await socketAs(s, 'u1');
    // The prefix has 23 characters and JSON adds two quotes, so taking off 25 makes the stored
    // JSON text exactly `bytes` long: for 100 bytes, 75 letters + 23 + 2.
    const picture = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes - 25)}`;
    const layout = {
      left: 2,
      top: 2,
      width: 90,
      height: 20,
      isProportional: true,
      lastUpdated: { '.sv': 'timestamp' },
    };
    const setLayout = (id: number) =>
      listener.ask({ t: 'set', id, p: paths.adBannerLayout('u1'), v: layout });
    const setPicture = (id: number, bytes: number) =>
      listener.ask({ t: 'set', id, p: paths.profilePic('u1'), v: picture(bytes) });
    // 102400 - 60 = 102340 bytes, which leaves room for 60 more. The layout's JSON is longer than
    // that, so it is the sum of both that breaks the quota in the next write.
    expect(await setPicture(1, quota - 60)).toMatchObject({ t: 'ok' });
    // The picture alone fits; with the layout beside it, the account would hold too much.
    const over = await setLayout(2);
    expect(over).toMatchObject({ t: 'err', code: 'quota-exceeded' });
    expect(String(over.message)).toMatch(/at most 100 KB .* would make it 101 KB/);
    // A picture of 120 KB replaces the old one and still exceeds the 100 KB by itself.
    expect(await setPicture(3, 120 * 1024)).toMatchObject({ code: 'quota-exceeded' });
    // Removing and shrinking are always possible; then the layout fits.
    expect(await setPicture(4, 50 * 1024)).toMatchObject({ t: 'ok' });
    expect(await setLayout(5)).toMatchObject({ t: 'ok' });
    // Writing null removes the picture, which needs no room.
    expect(await listener.ask({ t: 'set', id: 6, p: paths.profilePic('u1'), v: null })).toMatchObject({
      t: 'ok',
    });
    // Administrators have no quota.
    const big = 'x'.repeat(400 * 1024);
    // Written through the server's own database object and not the listener's socket: 400 KB under
    // the same account, four times the quota.
    await s.app.db.set(`${paths.userSettings('u1')}/d`, big);
    expect(String(s.app.db.get(`${paths.userSettings('u1')}/d`)).length).toBe(big.length);
  });
});

describe('replies', () => {
  const bigBranch = { p1: { title: 'Long', notes: 'n'.repeat(1024 * 1024) } };

  test('a client that stops reading its replies is closed before they pile up', async () => {
    const s = await startTestStation();
    await s.app.db.set('podcasts', bigBranch);
    // An administrator, which no byte budget slows down: the cap on waiting bytes stops it.
    const reader = await socketAs(s, 'root', ROOT_ADMIN);
    // The reader's own presence record serves as a probe. The paused socket cannot report that it
    // was closed, but the removal registered here runs on the server when the connection ends. It
    // has to be registered before the record is set, as a presence write without it is denied.
    const record = paths.presence('slow');
    await reader.ask({ t: 'od', id: 1, p: record });
    expect(await reader.ask({ t: 'set', id: 2, p: record, v: presence })).toMatchObject({ t: 'ok' });
    const closed = new Promise((resolve) => reader.ws.once('close', resolve));
    let answered = 0;
    reader.ws.on('message', () => answered++);
    // Pausing has to happen on the network socket beneath the WebSocket. Nothing is read from then
    // on, so the system's buffers fill and further replies have to wait inside the server.
    const socket = (reader.ws as unknown as { _socket: import('node:net').Socket })._socket;
    socket.pause();
    // Even turns subscribe and odd ones read. Each answer carries over 1 MiB, so all hundred would
    // come to more than 100 MiB.
    for (let i = 0; i < 100; i++)
      reader.ws.send(JSON.stringify({ t: i % 2 ? 'get' : 'sub', id: 10 + i, p: 'podcasts' }));
    // The server ended the connection: its on-disconnect removal ran.
    await vi.waitFor(() => expect(s.app.db.get(record)).toBeNull(), { timeout: 20_000, interval: 50 });
    // A paused socket does not get as far as its close event; reading on lets the buffered data
    // drain and the close arrive.
    socket.resume();
    await closed;
    expect(answered).toBeLessThan(100);
  });

  test('a large branch read again after a write under it or at it is read as it is now', async () => {
    const s = await startTestStation();
    await s.app.db.set('podcasts', bigBranch);
    const reader = await socketAs(s, null);
    // One id is enough for all reads, because each is awaited before the next is sent.
    const read = async () => ((await reader.ask({ t: 'get', id: 1, p: 'podcasts' })) as { v: unknown }).v;
    // This read comes before the writes so that a reply kept from it would show up as a wrong
    // answer below.
    expect(await read()).toEqual(bigBranch);
    await s.app.db.set('podcasts/p2', { title: 'Short' });
    expect(await read()).toEqual({ ...bigBranch, p2: { title: 'Short' } });
    // One update from the root replaces the whole branch together with an unrelated path. `p2` has
    // to vanish again, since the new value does not contain it.
    await s.app.db.update('', { podcasts: bigBranch, 'settings/web_version': '1' });
    expect(await read()).toEqual(bigBranch);
    // The HTTP route must give the same current value as the socket.
    expect(await (await fetch(`${s.origin}/db/podcasts.json`)).json()).toEqual(bigBranch);
  });

  test('a guest is served a few megabytes of replies at once, then slowly, while others go on', async () => {
    const s = await startTestStation();
    await s.app.db.set('podcasts', bigBranch);
    const guest = await socketAs(s, null);
    let answered = 0;
    // Attached after the sign-in, so the count holds replies to the reads below and nothing else.
    guest.ws.on('message', () => answered++);
    for (let i = 0; i < 20; i++) guest.ws.send(JSON.stringify({ t: 'get', id: 10 + i, p: 'podcasts' }));
    // Each reply is slightly over 1 MiB, and the expected count is the burst in whole MiB plus
    // one. With a burst of 4 MiB, for example, that would be 5 of the 20.
    const burst = Math.floor(LIMITS.guestByteBurst / (1024 * 1024)) + 1;
    await vi.waitFor(() => expect(answered).toBe(burst));
    const other = await socketAs(s, null);
    expect(await other.ask({ t: 'get', id: 1, p: 'podcasts' })).toMatchObject({ t: 'ok', id: 1 });
    // The guest's count has not moved while another guest was served a reply of the same size, so
    // the slowdown belongs to the connection and not to the server as a whole.
    expect(answered).toBe(burst);
  });
});

describe('transactions', () => {
  test('an honest increment finishes while a guest floods stale transactions on the counter', async () => {
    // The guest's one held turn lasts until its whole flood has arrived, even on a busy machine.
    const s = await startTestStation({ db: { txTurnMs: 1000 } });
    await s.app.db.set(paths.apkDownloads, 5);
    const guest = await socketAs(s, null);
    for (let x = 1; x <= 300; x++) guest.ws.send(staleTx(paths.apkDownloads, x));
    // One reply fewer than the 300 frames sent is awaited: 1 stale and 298 busy make 299. Waiting
    // for all of them before going on makes sure the flood has reached the server.
    const replies = await Promise.all(Array.from({ length: 299 }, () => guest.next()));
    // The stale answer carries the current value, from which a client can work out its next
    // attempt.
    expect(replies.filter((r) => r.t === 'stale')).toEqual([{ t: 'stale', id: 1, v: 5 }]);
    expect(replies.filter((r) => r.code === 'busy')).toHaveLength(298);

    // Two taps of one listener at once both count: its client runs them one after the other.
    const honest = s.client();
    const counter = ref(honest, paths.apkDownloads);
    // A counter that does not exist yet reads as null and counts as 0.
    const add = (n: unknown) => ((n as number | null) ?? 0) + 1;
    const results = await Promise.all([runTransaction(counter, add), runTransaction(counter, add)]);
    expect(results.map((r) => r.committed)).toEqual([true, true]);
    // 5 + 1 + 1 = 7: neither increment overwrote the other, and no transaction of the flood
    // changed the counter.
    expect(s.app.db.get(paths.apkDownloads)).toBe(7);
  });

  test('a transaction is checked against the rules first, and its refusal says nothing of the value', async () => {
    const s = await startTestStation();
    await s.app.db.set(`${paths.userSettings('u2')}/pin`, '4321');
    await s.app.db.set(paths.totalVisitors, 5);
    const owner = await socketAs(s, null);
    await owner.ask({ t: 'od', id: 1, p: paths.presence('p1') });
    // The registration in the line before is what allows this write. It makes the record belong to
    // another connection than the one that tries the transactions below.
    await owner.ask({ t: 'set', id: 2, p: paths.presence('p1'), v: presence });
    const snoop = await socketAs(s, 'u1');
    const refusal = async (p: string, b: unknown) => {
      // The id is dropped so that whole replies can be compared. `b` is the value the sender
      // believes is stored, and `v` the one it wants to put there.
      const { id: _, ...rest } = await snoop.ask({ t: 'tx', id: 9, p, x: 1, b, v: 'mine' });
      return rest;
    };
    for (const p of [`${paths.userSettings('u2')}/pin`, paths.webVersion, paths.presence('p1')]) {
      // The first attempt names the true stored value as its base; for `webVersion` that is null,
      // as nothing was written there.
      const right = await refusal(p, p.endsWith('pin') ? '4321' : s.app.db.get(p));
      expect(right, p).toMatchObject({ t: 'err', code: 'permission-denied' });
      // A wrong base must give exactly the same reply as the right one. If the two differed, a
      // caller without read access could find out the value by trying bases.
      expect(await refusal(p, 'a guess')).toEqual(right);
    }
    // A counter still answers a stale base with its value, which its rule reveals anyway.
    expect(await snoop.ask({ t: 'tx', id: 10, p: paths.totalVisitors, x: 2, b: null, v: 1 })).toEqual({
      t: 'stale',
      id: 10,
      v: 5,
    });
  });
});

describe('presence', () => {
  test('only the connection that registered its removal writes or removes a record, a few at most', async () => {
    const s = await startTestStation();
    const owner = await socketAs(s, null);
    const other = await socketAs(s, null);
    const p1 = paths.presence('p1');
    // Without a registered removal even the first write of a free record is denied, so no record
    // can outlive its connection.
    expect(await owner.ask({ t: 'set', id: 1, p: p1, v: presence })).toMatchObject({
      code: 'permission-denied',
    });
    expect(await owner.ask({ t: 'od', id: 2, p: p1 })).toEqual({ t: 'ok', id: 2 });
    expect(await owner.ask({ t: 'set', id: 3, p: p1, v: presence })).toEqual({ t: 'ok', id: 3 });

    // Four ways to reach a record held by someone else: registering its removal, removing it,
    // writing a child of it, and removing it through an update of its parent.
    const attempts: object[] = [
      { t: 'od', p: p1 },
      { t: 'set', p: p1, v: null },
      { t: 'set', p: `${p1}/page`, v: 'podcasts' },
      { t: 'update', p: paths.activeListeners, v: { p1: null } },
    ];
    for (const [i, msg] of attempts.entries()) {
      expect(await other.ask({ id: 10 + i, ...msg }), JSON.stringify(msg)).toMatchObject({
        code: 'permission-denied',
      });
    }
    expect(s.app.db.get(p1)).toMatchObject({ page: 'home' });

    // A flood of records stops at the limit, and the ones it holds go when it leaves.
    for (let i = 0; i < 20; i++)
      other.ws.send(JSON.stringify({ t: 'od', id: 100 + i, p: paths.presence(`f${i}`) }));
    const registered = await Promise.all(Array.from({ length: 20 }, () => other.next()));
    // The limit counts records, not messages: the first registrations pass and the remainder of
    // the 20 are refused, while the connection stays open.
    expect(registered.filter((r) => r.t === 'ok')).toHaveLength(LIMITS.presencePerConnection);
    expect(registered.filter((r) => r.code === 'too-many-subscriptions')).toHaveLength(
      20 - LIMITS.presencePerConnection,
    );
    // Writes are sent for all 20 names, including those whose registration was refused; only the
    // registered ones may take effect.
    for (let i = 0; i < 20; i++)
      other.ws.send(JSON.stringify({ t: 'set', id: 200 + i, p: paths.presence(`f${i}`), v: presence }));
    // All answers are awaited before the records are counted, or writes still on their way would
    // be missed.
    await Promise.all(Array.from({ length: 20 }, () => other.next()));
    // The extra one is the owner's `p1`, whose connection is still open.
    expect(Object.keys(s.app.db.get(paths.activeListeners) as object)).toHaveLength(
      1 + LIMITS.presencePerConnection,
    );
    other.close();
    await vi.waitFor(() =>
      expect(Object.keys(s.app.db.get(paths.activeListeners) as object)).toEqual(['p1']),
    );

    // Once its holder has gone, a record is free for the next page.
    owner.close();
    await vi.waitFor(() => expect(s.app.db.get(p1)).toBeNull());
    const next = await socketAs(s, null);
    expect(await next.ask({ t: 'od', id: 1, p: p1 })).toEqual({ t: 'ok', id: 1 });
  });
});

describe('on-disconnect removals', () => {
  test('run with the rights the connection has when it ends', async () => {
    const s = await startTestStation();
    await s.app.db.set(paths.admins, { a1: 'staff@station.example', a2: 'kept@station.example' });
    await s.app.db.set('podcasts', { gone: { title: 'A' }, kept: { title: 'B' } });
    const dropped = await socketAs(s, 'staff', 'staff@station.example');
    const kept = await socketAs(s, 'kept', 'kept@station.example');
    // The names tell the outcome: the account that loses its rights registers the removal of
    // `kept`, which must survive, and the one that keeps them that of `gone`. Both registrations
    // are accepted, as both accounts are administrators at this point.
    expect(await dropped.ask({ t: 'od', id: 1, p: 'podcasts/kept' })).toEqual({ t: 'ok', id: 1 });
    expect(await kept.ask({ t: 'od', id: 1, p: 'podcasts/gone' })).toEqual({ t: 'ok', id: 1 });
    // The rights change between the registration and the end of the connection. Checking them only
    // at registration would remove both podcasts.
    await s.app.db.remove(`${paths.admins}/a1`);
    dropped.close();
    kept.close();
    await vi.waitFor(() => expect(s.app.db.get('podcasts/gone')).toBeNull());
    expect(s.app.db.get('podcasts/kept')).toEqual({ title: 'B' });
  });

  test('left by a crash, run at the next start with the rights their accounts have then', async () => {
    const dir = makeStationDir();
    // The state after a crash is written straight into the store, with no server running: three
    // values and three removals that never ran.
    const { tree, close } = await openStationTree(dir);
    await tree.commit(
      ['podcasts/a', 'podcasts/b', paths.presence('old')].map((p) => storedWrite(p.split('/'), 1)),
      0,
    );
    await storeRemovals(
      tree,
      added(
        'run1.1',
        'podcasts/a',
        rightsText(false, { uid: 'x', email: 'former@station.example', emailVerified: true }),
      ),
    );
    await storeRemovals(
      tree,
      added('run1.2', 'podcasts/b', rightsText(false, { uid: 'r', email: ROOT_ADMIN, emailVerified: true })),
    );
    // A removal left by a guest has no account, only the presence path it was registered for.
    await storeRemovals(tree, added('run1.3', paths.presence('old'), rightsText(false, null)));
    // Closed before the server starts, so that it finds the finished state in the folder.
    await close();

    const s = await startTestStation({ dir });
    // `a` stays because its account is no administrator at this start, though its address is
    // verified; `b` goes because the root administrator still is one.
    expect(s.app.db.get('podcasts')).toEqual({ a: 1 });
    expect(s.app.db.get(paths.presence('old'))).toBeNull();
  });
});

describe('sessions and origins', () => {
  test('a socket whose session runs out loses its account at the next check', async () => {
    // A short interval between session checks, so that the expiry is noticed within the test's
    // time.
    const s = await startTestStation({ db: { sessionCheckMs: 20 } });
    await s.app.db.set(`${paths.userSettings('u1')}/theme`, 'dark');
    const token = s.identity.issue('u1');
    const c = await rawSocket(s);
    await c.ask({ t: 'auth', id: 1, token });
    await c.ask({ t: 'sub', id: 2, p: paths.userSettings('u1') });
    s.identity.expire(token);
    // Nothing was sent on the socket after the expiry, so this message comes from the server's own
    // check. The change of account is announced first, then the subscription that depended on it
    // is cancelled.
    expect(await c.next()).toEqual({ t: 'acct', uid: null });
    expect(await c.next()).toMatchObject({ t: 'cancel', code: 'permission-denied' });
    // The connection itself stays open and goes on as nobody, which may not read these settings.
    expect(await c.ask({ t: 'get', id: 3, p: paths.userSettings('u1') })).toMatchObject({
      code: 'permission-denied',
    });
  });

  test('an Origin that only matches the Host it asked for is refused unless configured', async () => {
    const s = await startTestStation();
    const port = new URL(s.origin).port;
    // Gives the HTTP status of a refused handshake, or 101 when the socket opens.
    const status = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/db`, { headers });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        // Node throws an error event that has no listener. A connection that fails without a
        // response leaves the promise open, and the test then ends by its timeout.
        ws.on('error', () => {});
      });
    // Host and Origin agree with each other here, so comparing just those two would let the
    // request in. The station's own origin in the last line shows that the check does not refuse
    // everything.
    const rebound = `rebound.example:${port}`;
    expect(await status({ Host: rebound, Origin: `http://${rebound}` })).toBe(403);
    expect(await status({ Origin: s.origin })).toBe(101);
  });
});
