/*
 * Drives the connection with a scripted socket and fake timers, to pin down the exact frames sent
 * on each connection. The test opens a socket, checks what went out before any reply, answers by
 * request id, then drops it so that the client builds the next one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { Json } from '../../lib/tree/index.js';
import type { SocketLike } from './connection.js';
import { closeDatabase, onDisconnectRemove, openDatabase, ref, set, subscribe } from './operations.js';

/** A socket that records what the client sends; the test opens, answers and drops it. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly sent: { t: string; id: number; token?: string | null }[] = [];
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call onclose; only drop() reports a lost connection to the client.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // Set before the callback, because the client sends nothing unless the state is 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(msg: object): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

afterEach(() => {
  FakeSocket.made = [];
  vi.useRealTimers();
});

test('each connection sends its authentication, then at once its subscriptions, removals and writes; a refused token goes on signed out', async () => {
  vi.useFakeTimers();
  const db = openDatabase('ws://station.test/db', {
    WebSocket: FakeSocket,
    token: 'ended-session',
    reconnect: { firstMs: 10, maxMs: 10, factor: 1, jitter: 0 },
  });
  const values: Json[] = [];
  subscribe(ref(db, 'live_stream'), (v) => values.push(v));
  const registered = onDisconnectRemove(ref(db, 'presence/me'));
  const written = set(ref(db, 'notes/a'), 1);

  for (const round of [0, 1]) {
    const ws = FakeSocket.made[round] as FakeSocket;
    ws.open();
    // Nothing answered yet: one round trip brings the connection back whole.
    expect(ws.sent.map((m) => m.t)).toEqual(
      round === 0 ? ['auth', 'sub', 'od', 'set'] : ['auth', 'sub', 'od'],
    );
    // The refusal in the first round does not clear the token, so the second connection offers it
    // again.
    expect(ws.sent[0]?.token).toBe('ended-session');
    const [auth, sub, od, write] = ws.sent;
    ws.answer({ t: 'err', id: auth?.id, code: 'invalid-token', message: 'ended' });
    ws.answer({ t: 'ok', id: sub?.id, v: `value ${round}` });
    ws.answer({ t: 'ok', id: od?.id });
    // The second round has no write: its answer in the first took it out of the queue.
    if (write) ws.answer({ t: 'ok', id: write.id });
    await registered;
    await written;
    ws.drop();
    await vi.advanceTimersByTimeAsync(10);
  }
  // The two texts differ because a resubscription that returns an equal value is not delivered
  // again.
  expect(values).toEqual(['value 0', 'value 1']);
  closeDatabase(db);
});
