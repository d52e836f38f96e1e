/*
 * Drives a test station's database socket from the client side and checks the replies, their
 * order, the number of writes that carry them and what ends up stored. Each test starts its own
 * station, so no connection or value is shared between tests. `ask` sends one frame and yields its
 * reply; where several frames must be under way at once, the tests send them directly and take the
 * messages with `next`, one call for each message expected.
 */
import type { Duplex } from 'node:stream';
import { describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { type RawSocket, rawSocket } from '../../../test/support/raw-socket.js';
import {
  type FakeIdentityStation,
  makeStationDir,
  ROOT_ADMIN,
  startTestStation,
} from '../../../test/support/station.js';
import { LIMITS } from './limits.js';

describe('the socket', () => {
  test('refuses other sites with 403 before upgrading, and takes its own', async () => {
    const s = await startTestStation();
    // The refusal comes as a plain HTTP response, so the status is read from
    // `unexpected-response`. The empty `error` listener is needed because Node throws on an
    // `error` event that has no listener.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/db`, {
        headers: { Origin: 'https://evil.example' },
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
    const own = await rawSocket(s, { Origin: s.origin });
    expect(await own.ask({ t: 'get', id: 1, p: 'settings/web_version' })).toEqual({
      t: 'ok',
      id: 1,
      v: null,
    });
    own.close();
  });

  test('answers bad input with coded errors, and the connection goes on', async () => {
    const s = await startTestStation();
    const c = await rawSocket(s);
    await c.ask({ t: 'tool', id: 0, key: JSON.parse(await readKey(s)).key });
    // Nests `a`, then 32 objects under `k`, then a last `k` holding 1: 34 keys from top to leaf.
    // In the loop `node.k` is resolved on the old object before `node` moves to the new one, so
    // each turn goes one level down.
    const deep = Object.fromEntries([['a', {}]]);
    let node = deep.a as Record<string, unknown>;
    for (let i = 0; i < 32; i++) node = node.k = {} as Record<string, unknown>;
    node.k = 1;
    // The path of `messageBytes` letters exceeds that limit once wrapped in JSON and is answered
    // with an error. The frame must still fit in `frameBytes`, the server's `maxPayload`, or the
    // connection would close and the later cases would get no reply.
    const cases: [string | object, string][] = [
      ['not json', 'bad-message'],
      [{ t: 'shout', id: 2 }, 'unknown-operation'],
      [{ t: 'set', id: 3 }, 'bad-message'],
      [{ t: 'get', id: 4, p: 'a'.repeat(LIMITS.messageBytes) }, 'too-large'],
      [{ t: 'set', id: 5, p: 'x', v: { 'bad.key': 1 } }, 'invalid-key'],
      [{ t: 'get', id: 6, p: 'a/b#c' }, 'invalid-key'],
      [{ t: 'set', id: 7, p: 'x', v: { ['k'.repeat(LIMITS.keyBytes + 1)]: 1 } }, 'invalid-key'],
      [{ t: 'set', id: 8, p: 'x', v: deep }, 'too-deep'],
      [{ t: 'set', id: 9, p: Array(33).fill('k').join('/'), v: 1 }, 'too-deep'],
      [{ t: 'set', id: 10, p: 'x', v: { list: [1, 2] } }, 'array-not-supported'],
      [{ t: 'set', id: 11, p: 'x', v: { '.sv': 'now' } }, 'invalid-value'],
      [{ t: 'update', id: 12, p: 'x', v: { a: 1, 'a/b': 2 } }, 'invalid-path'],
    ];
    for (const [frame, code] of cases) {
      const reply = await c.ask(frame);
      expect(reply, JSON.stringify(frame).slice(0, 60)).toMatchObject({ t: 'err', code });
      // Refusals of a value or a path name the path they concern.
      if (!['bad-message', 'unknown-operation', 'too-large'].includes(code))
        expect(String(reply.message)).toMatch(/ \/x|\/a|\/k/);
    }
    // Nothing was stored by any of them, and the same connection still works.
    expect(await c.ask({ t: 'get', id: 20, p: '' })).toEqual({ t: 'ok', id: 20, v: null });
    c.close();
  });

  test('limits subscriptions per connection, and a frame over the limit closes only that connection', async () => {
    const s = await startTestStation();
    const greedy = await rawSocket(s);
    for (let i = 0; i < LIMITS.subscriptionsPerConnection; i++) {
      greedy.ws.send(JSON.stringify({ t: 'sub', id: i, p: `podcasts/p${i}` }));
    }
    // Takes one reply for each subscription sent, so that none is left over when the one beyond
    // the limit is tried.
    for (let i = 0; i < LIMITS.subscriptionsPerConnection; i++) await greedy.next();
    expect(await greedy.ask({ t: 'sub', id: -1, p: 'podcasts/more' })).toMatchObject({
      code: 'too-many-subscriptions',
    });
    expect(await greedy.ask({ t: 'get', id: 5, p: 'podcasts' })).toMatchObject({ t: 'ok' });

    const other = await rawSocket(s);
    // Listens before the frame goes out, so the close cannot be missed. The value alone fills
    // `frameBytes` and the JSON around it pushes the frame over; 1009 is the WebSocket close code
    // for a message that is too big.
    const closed = new Promise<number>((resolve) => greedy.ws.on('close', resolve));
    greedy.ws.send(JSON.stringify({ t: 'set', id: 6, p: 'x', v: 'y'.repeat(LIMITS.frameBytes) }));
    expect(await closed).toBe(1009);
    expect(await other.ask({ t: 'get', id: 7, p: 'podcasts' })).toEqual({ t: 'ok', id: 7, v: null });
    other.close();
  });

  test("handles a connection's frames in order while some of them wait for a commit", async () => {
    const s = await startTestStation();
    const c = await rawSocket(s);
    await c.ask({ t: 'tool', id: 0, key: JSON.parse(await readKey(s)).key });
    // Each write waits for the commit of the one before it at the same place; each read after a
    // write waits for that write, and sees it.
    const frames = [1, 2, 3].flatMap((n) => [
      { t: 'set', id: 2 * n, p: 'news/a', v: n },
      { t: 'get', id: 2 * n + 1, p: 'news/a' },
    ]);
    for (const f of frames) c.ws.send(JSON.stringify(f));
    const replies = await Promise.all(frames.map(() => c.next()));
    // Compared by position, so a reply out of order fails. For n = 2 the write has id 4 and the
    // read id 5, and (5 - 1) / 2 gives 2: the read must see the write just before it, not the
    // final 3.
    expect(replies).toEqual(
      frames.map((f) => (f.t === 'set' ? { t: 'ok', id: f.id } : { t: 'ok', id: f.id, v: (f.id - 1) / 2 })),
    );
    c.close();
  });

  describe('frames close together leave the server in one write', () => {
    /** A raw socket whose server end counts the writes made to it after the upgrade. */
    async function countedSocket(s: FakeIdentityStation) {
      let serverEnd: Duplex | null = null;
      const take = (_req: unknown, socket: Duplex) => {
        serverEnd = socket;
      };
      // Must be registered before `rawSocket` opens the connection. It takes the first upgrade
      // that comes, so no other socket may be opening on this station meanwhile.
      s.app.server.once('upgrade', take);
      const c = await rawSocket(s);
      const end = serverEnd as unknown as Record<'_write' | '_writev', (...args: unknown[]) => void>;
      let writes = 0;
      // Node passes a single chunk to `_write` and chunks buffered together to `_writev`, so both
      // are counted, and one call is one write however many frames it carries. `bind` keeps the
      // stream as `this` for the original.
      for (const method of ['_write', '_writev'] as const) {
        const original = end[method].bind(end);
        end[method] = (...args) => {
          writes++;
          original(...args);
        };
      }
      const client = (c.ws as unknown as { _socket: Duplex })._socket;
      return {
        ...c,
        /** Sends the frames in one write of the client, and resolves with the next `replies` messages. */
        together: async (frames: object[], replies = frames.length) => {
          // Corking holds the frames in the client's stream until `uncork` sends them off
          // together. Sent singly, they could reach the server in separate reads, and one write
          // for all the replies could not be expected.
          client.cork();
          for (const f of frames) c.ws.send(JSON.stringify(f));
          client.uncork();
          return Promise.all(Array.from({ length: replies }, () => c.next()));
        },
        // A function, because a plain number would be copied into the object as 0 and never grow.
        writes: () => writes,
      };
    }

    test('the replies to frames read together: a returning client authenticates and subscribes', async () => {
      const s = await startTestStation();
      const c = await countedSocket(s);
      const replies = await c.together([
        { t: 'auth', id: 1, token: null, c: 'client-1' },
        { t: 'sub', id: 2, p: 'settings/web_version' },
        { t: 'get', id: 3, p: 'podcasts' },
      ]);
      expect(replies).toEqual([
        { t: 'ok', id: 1, v: { uid: null, now: expect.any(Number) } },
        { t: 'ok', id: 2, v: null },
        { t: 'ok', id: 3, v: null },
      ]);
      expect(c.writes()).toBe(1);
      c.close();
    });

    test("a write's delivery to its own writer and its acknowledgement, while others get the delivery", async () => {
      const s = await startTestStation();
      const key = JSON.parse(await readKey(s)).key;
      const writer = await countedSocket(s);
      const watcher = await rawSocket(s);
      await watcher.ask({ t: 'tool', id: 1, key });
      expect(await watcher.ask({ t: 'sub', id: 2, p: 'news' })).toEqual({ t: 'ok', id: 2, v: null });
      await writer.together([
        { t: 'tool', id: 1, key },
        { t: 'sub', id: 2, p: 'news' },
      ]);
      // A write refused before it is accepted is answered at once, and leaves nothing behind.
      expect(await writer.together([{ t: 'set', id: 3, p: 'news/a', v: { 'bad.key': 1 } }])).toEqual([
        expect.objectContaining({ t: 'err', id: 3, code: 'invalid-key' }),
      ]);
      // The frames before this have already raised the count, so the difference is what measures
      // this write. One frame brings two messages here: the change, as the writer itself
      // subscribes to `news`, and then the acknowledgement.
      const before = writer.writes();
      const replies = await writer.together([{ t: 'set', id: 4, p: 'news/a', v: 1 }], 2);
      expect(replies).toEqual([
        { t: 'ch', p: 'news/a', v: 1 },
        { t: 'ok', id: 4 },
      ]);
      expect(writer.writes() - before).toBe(1);
      expect(await watcher.next()).toEqual({ t: 'ch', p: 'news/a', v: 1 });
      writer.close();
      watcher.close();
    });
  });

  test("an open connection's rights follow the administrators list from its next frame", async () => {
    const s = await startTestStation();
    const staff = await rawSocket(s);
    await staff.ask({ t: 'auth', id: 1, token: s.identity.issue('staff', 'staff@station.example') });
    const root = await rawSocket(s);
    await root.ask({ t: 'auth', id: 1, token: s.identity.issue('root', ROOT_ADMIN) });
    // The title carries the id, so the stored value tells which write got through: `T3`, made
    // while the staff address was on the list. `staff` does not authenticate again in between, so
    // its rights change on the open connection.
    const write = (id: number) => staff.ask({ t: 'set', id, p: 'podcasts/p1', v: { title: `T${id}` } });
    expect(await write(2)).toMatchObject({ code: 'permission-denied' });
    expect(await root.ask({ t: 'set', id: 2, p: 'settings/admins/a1', v: 'staff@station.example' })).toEqual({
      t: 'ok',
      id: 2,
    });
    expect(await write(3)).toEqual({ t: 'ok', id: 3 });
    expect(await root.ask({ t: 'set', id: 3, p: 'settings/admins/a1', v: null })).toEqual({ t: 'ok', id: 3 });
    expect(await write(4)).toMatchObject({ code: 'permission-denied' });
    expect(s.app.db.get('podcasts/p1')).toEqual({ title: 'T3' });
    staff.close();
    root.close();
  });

  test('a write sent again after a lost reply is applied once', async () => {
    const s = await startTestStation();
    const c = await rawSocket(s);
    await c.ask({ t: 'auth', id: 1, token: null, c: 'client-1' });
    const tx = { t: 'tx', id: 2, p: 'settings/stats/total_visitors', x: 1, b: null, v: 1, w: 7 };
    expect(await c.ask(tx)).toEqual({ t: 'ok', id: 2 });
    c.close();
    const again = await rawSocket(s);
    await again.ask({ t: 'auth', id: 1, token: null, c: 'client-1' });
    // The counter already stands at 1 while the frame still says `b: null`, yet the answer is `ok`
    // and the value stays 1. The frame after it, with `w: 8` and no `r`, gets `stale` instead.
    expect(await again.ask({ ...tx, id: 3, r: true })).toEqual({ t: 'ok', id: 3 });
    expect(s.app.db.get('settings/stats/total_visitors')).toBe(1);
    // A different write with the same base is a conflict, answered with the current value.
    expect(await again.ask({ ...tx, id: 4, w: 8 })).toEqual({ t: 'stale', id: 4, v: 1 });
    again.close();
  });

  test('a write that was not applied, sent again after a lost reply, is decided again: after later writes and after a restart', async () => {
    const dir = makeStationDir();
    const counter = 'settings/stats/total_visitors';
    const writes = {
      1: { t: 'tx', p: counter, x: 1, b: null, v: 1 },
      // Refused: a guest does not write podcasts.
      2: { t: 'set', p: 'podcasts/p1', v: { title: 'T' } },
      // Compared stale: the counter is at 1.
      3: { t: 'tx', p: counter, x: 2, b: 5, v: 6 },
      // Its rerun, in the same turn.
      4: { t: 'tx', p: counter, x: 2, b: 1, v: 2 },
      // Refused, with no later write of the same client.
      5: { t: 'set', p: 'podcasts/p2', v: { title: 'U' } },
    };
    // The key in `writes` goes out as `w` and stays the same in every round, while the id differs:
    // write 3 is first sent with id 30 and sent again with id 31.
    const send = (c: RawSocket, w: keyof typeof writes, r?: true) =>
      c.ask({ ...writes[w], id: 10 * w + (r ? 1 : 0), w, ...(r ? { r } : {}) });
    const client = async (s: FakeIdentityStation) => {
      const c = await rawSocket(s);
      await c.ask({ t: 'auth', id: 1, token: null, c: 'client-1' });
      return c;
    };
    // Holds for the first round and both rounds of resending. At first write 1 sets the counter to
    // 1, write 3 is stale against it and write 4 makes it 2. Sent again, writes 1 and 4 get `ok`
    // although the counter no longer matches their `b`, and it stays at 2.
    const answers = { 1: 'ok', 2: 'err', 3: 'stale', 4: 'ok', 5: 'err' };
    const first = await startTestStation({ dir });
    const c = await client(first);
    for (const w of [1, 2, 3, 4, 5] as const)
      expect(await send(c, w), `write ${w}`).toMatchObject({ t: answers[w] });
    c.close();
    const resendAll = async (s: FakeIdentityStation) => {
      const again = await client(s);
      for (const w of [1, 2, 3, 4, 5] as const) {
        // The stale one is compared again, against the counter as it stands.
        const answer = { t: answers[w], ...(w === 3 ? { v: 2 } : {}) };
        expect(await send(again, w, true), `write ${w}`).toMatchObject(answer);
      }
      expect(s.app.db.get(counter)).toBe(2);
      again.close();
    };
    await resendAll(first);
    // The next station opens the same directory, so this one is closed first; the answers must
    // then hold from what was stored.
    await first.close();
    await resendAll(await startTestStation({ dir }));
  });
});

/**
 * Returns the file's text unparsed; callers parse it and send its `key` in a `tool` frame.
 */
async function readKey(s: FakeIdentityStation): Promise<string> {
  const { readFileSync } = await import('node:fs');
  return readFileSync(`${s.dataDir}/db-tool.json`, 'utf8');
}
