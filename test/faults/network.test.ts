// A bad network: clients reach the server through a relay that delays, resets and silently cuts
// their connections. Writes made meanwhile are queued and each applied once; a presence record
// goes with its connection and comes back with the next; subscriptions resume without missing or
// repeating a change.
import { expect, onTestFinished, test } from 'vitest';
import WebSocket from 'ws';
import { paths } from '../../src/lib/tree/index.js';
import {
  closeDatabase,
  onDisconnectRemove,
  openDatabase,
  ref,
  set,
  subscribe,
} from '../support/db-client.js';
import { startRelay } from '../support/relay.js';
import { FAST_RECONNECT, ROOT_ADMIN, startTestStation } from '../support/station.js';
import { until } from '../support/until.js';
import { scaled } from './long.js';

const WRITES = scaled(300, 5000);
const SUBSCRIBERS = 5;
// The clients notice a cut within two of theirs; the server's are longer, so that a busy moment
// of this one process (server and observer both) does not end the observer's connection.
const HEARTBEAT_MS = 150;
const SERVER_HEARTBEAT_MS = 1000;
const PRESENCE = paths.presence('net_1');

test(`${WRITES} writes through delays, resets and cuts: each applied once, every change seen once`, async () => {
  const s = await startTestStation({ db: { heartbeatMs: SERVER_HEARTBEAT_MS } });
  const relay = await startRelay(s.port);
  const behind = (token?: string) => {
    const db = openDatabase(`ws://127.0.0.1:${relay.port}/db`, {
      reconnect: FAST_RECONNECT,
      heartbeatMs: HEARTBEAT_MS,
      ...(token ? { token } : {}),
    });
    onTestFinished(() => closeDatabase(db));
    return db;
  };
  const admin = s.identity.issue('root', ROOT_ADMIN);

  // Every application of a write reaches a direct subscriber as one change message.
  const applied = new Map<string, number>();
  const direct = new WebSocket(`${s.origin.replace('http', 'ws')}/db`);
  onTestFinished(() => direct.terminate());
  await new Promise((resolve) => direct.once('open', resolve));
  let observerClosed = false;
  direct.once('close', () => {
    observerClosed = true;
  });
  direct.send(JSON.stringify({ t: 'auth', id: 1, token: admin }));
  direct.send(JSON.stringify({ t: 'sub', id: 2, p: 'net/log' }));
  direct.on('message', (data) => {
    const msg = JSON.parse(String(data)) as { t: string; p?: string };
    if (msg.t === 'ch' && msg.p) applied.set(msg.p, (applied.get(msg.p) ?? 0) + 1);
  });

  // Subscribers behind the relay: each keeps the sizes of the values it was given, in order.
  const sizes = Array.from({ length: SUBSCRIBERS }, () => [] as number[]);
  for (const seen of sizes) {
    subscribe(ref(behind(admin), 'net/log'), (v) =>
      seen.push(Object.keys((v as object | null) ?? {}).length),
    );
  }

  // A presence record kept as a page keeps it, watched from beside the relay.
  const page = behind();
  subscribe(ref(page, '.info/connected'), (up) => {
    if (up !== true) return;
    onDisconnectRemove(ref(page, PRESENCE)).catch(() => {});
    set(ref(page, PRESENCE), { active: true, page: 'home', lastActive: { '.sv': 'timestamp' } }).catch(
      () => {},
    );
  });
  const presence: boolean[] = [];
  const watcher = s.client({ token: admin });
  subscribe(ref(watcher, PRESENCE), (v) => presence.push(v !== null));

  const writer = behind(admin);
  const acks: Promise<void>[] = [];
  let faults = 0;
  for (let i = 0; i < WRITES; i++) {
    acks.push(set(ref(writer, `net/log/n${i}`), i));
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (i % 25 === 12) {
      faults++;
      const fault = faults % 3;
      if (fault === 0) relay.cut();
      else if (fault === 1) relay.drop();
      relay.delay(fault === 2 ? 30 + (i % 120) : 0);
    }
  }
  relay.delay(0);
  await Promise.all(acks);
  for (const seen of sizes)
    await until<number>(
      (cb) => poll(() => seen.at(-1) ?? 0, cb),
      (n) => n === WRITES,
    );

  expect(faults).toBeGreaterThan(10);
  expect(observerClosed, 'the direct observer lost its connection, so its counts are incomplete').toBe(false);
  for (let i = 0; i < WRITES; i++) expect(applied.get(`net/log/n${i}`), `n${i}`).toBe(1);
  for (const seen of sizes) {
    // Growing at every step: a change missed would leave a key out at the end, one repeated would
    // show the same size twice.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1] as number);
    expect(seen.at(-1)).toBe(WRITES);
  }
  await until<boolean | undefined>(
    (cb) => poll(() => presence.at(-1), cb),
    (p) => p === true,
  );
  const goneAndBack = presence.findIndex(
    (p, i) => !p && presence.slice(0, i).includes(true) && presence.slice(i).includes(true),
  );
  expect(goneAndBack).toBeGreaterThan(0);
}, 120_000);

/** Calls back with `read()` every few milliseconds until stopped. */
function poll<T>(read: () => T, cb: (v: T) => void): () => void {
  const t = setInterval(() => cb(read()), 10);
  return () => clearInterval(t);
}
