/*
 * Runs whole station servers over one shared PostgreSQL store and checks through clients that they
 * behave as one database: writes cross over in one order, counters lose nothing, and the
 * on-disconnect removals of a dead or paused server are carried out by another. The helpers start
 * servers on a fresh store and tear them down after the test, while subscriptions collect the
 * values a client is shown. Faults come from outside the code under test: an ended pool, cut
 * notification connections, a stopped process. The tests then poll until the surviving side has
 * settled.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import {
  type Database,
  onDisconnectRemove,
  openDatabase,
  ref,
  serverTimestamp,
  set,
  subscribe,
  transaction,
} from '../../../test/support/db-client.js';
import { startChildStation } from '../../../test/support/start-child-station.js';
import {
  FAST_RECONNECT,
  FakeIdentity,
  makeStationDir,
  ROOT_ADMIN,
  startTestStation,
  type TestStation,
} from '../../../test/support/station.js';
import { stationPaths } from '../../../test/support/station-dir.js';
import { testStore } from '../../../test/support/test-store.js';
import { until } from '../../../test/support/until.js';
import type { Json } from '../../lib/tree/index.js';
import type { Pool } from '../pg/pool.js';
import type { DatabaseOptions } from './index.js';
import { readToolKey } from './tool-key.js';

/** Station servers over one database, sharing their accounts' tokens. */
async function stations(count: number, db: DatabaseOptions = {}) {
  const store = await testStore();
  const identity = new FakeIdentity();
  const servers: TestStation[] = [];
  // Registered before any server starts, so a start that fails halfway still closes the ones
  // already in the list. The store goes last, because the servers hold connections to it until
  // they are closed.
  onTestFinished(async () => {
    for (const s of servers) await s.close();
    await store.drop();
  });
  // One after another: the first brings the schema up to date.
  for (let i = 0; i < count; i++) {
    servers.push(
      await startTestStation({
        identity,
        db,
        env: { STORE_URL: store.url, MAX_CONNECTIONS_PER_CLIENT: '0' },
      }),
    );
  }
  return { servers, identity };
}

async function twoServers(db: DatabaseOptions = {}) {
  const { servers, identity } = await stations(2, db);
  // The cast to a pair holds because exactly two were asked for, and it spares the tests a check
  // for undefined on each server.
  return { servers: servers as [TestStation, TestStation], identity };
}

/**
 * Waits for true and not for the first value, since a client can report false before its
 * connection is up.
 */
const connected = (db: Database) =>
  until<Json>(
    (cb) => subscribe(ref(db, '.info/connected'), cb),
    (v) => v === true,
  );

/** Every value a client sees at `path`, from the first on. */
function seen(db: Database, path: string): Json[] {
  // The array is returned while the subscription goes on filling it, so a test has to read it
  // again on each poll.
  const values: Json[] = [];
  subscribe(ref(db, path), (v) => values.push(v));
  return values;
}

const poolOf = (app: { store: unknown }): Pool => (app.store as { pool: Pool }).pool;

describe('several servers over one database', () => {
  test('writes on either server reach the subscribers of both, in one order', async () => {
    const { servers, identity } = await twoServers();
    const [a, b] = servers;
    const token = identity.issue('admin', ROOT_ADMIN);
    const writers = [a.client({ token }), b.client({ token })];
    const listeners = [a.client(), b.client()];
    await Promise.all([...writers, ...listeners].map(connected));
    const views = listeners.map((l) => seen(l, 'live_stream/title'));
    // Both subscriptions stand before the first write.
    await vi.waitFor(() => expect(views).toEqual([[null], [null]]));
    await Promise.all(
      writers.map(async (w, i) => {
        // Each write waits for the one before, which fixes the order within a writer while the two
        // writers race each other. The index picks the letter, giving a1 to a10 and b1 to b10.
        for (let n = 1; n <= 10; n++) await set(ref(w, 'live_stream/title'), `${'ab'[i]}${n}`);
      }),
    );
    // Written only after both loops are done, so a listener whose last value is "end" has nothing
    // more to come.
    await set(ref(writers[0] as Database, 'live_stream/title'), 'end');
    await vi.waitFor(() => expect(views.map((v) => v.at(-1))).toEqual(['end', 'end']));
    // How the two writers interleave is left open, but both listeners must have seen the same
    // interleaving, so whole histories are compared and not just the last values.
    expect(views[0]).toEqual(views[1]);
    // Each writer's values arrive in the order it wrote them.
    for (const prefix of ['a', 'b']) {
      const mine = (views[0] as Json[]).filter((v) => typeof v === 'string' && v.startsWith(prefix));
      expect(mine).toEqual(Array.from({ length: 10 }, (_, n) => `${prefix}${n + 1}`));
    }
  });

  // Each server takes its turn at the counter after those that asked first: none gives up.
  test.each([2, 4])(
    '1,000 clients over %i servers add one each to a counter: it ends at exactly 1,000',
    async (count) => {
      const { servers } = await stations(count);
      // Clients are dealt out in turn: with 4 servers, each gets 250.
      const clients = Array.from({ length: 1000 }, (_, i) => (servers[i % count] as TestStation).client());
      const counter = 'settings/stats/total_visitors';
      // Waiting for all to settle lets the check below show the reasons of every failure, where
      // Promise.all would stop at the first. A counter that does not exist yet is null and counts
      // as 0.
      const results = await Promise.allSettled(
        clients.map((c) => transaction(ref(c, counter), (n) => ((n as number | null) ?? 0) + 1)),
      );
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      expect(results.every((r) => r.status === 'fulfilled' && r.value.committed)).toBe(true);
      await vi.waitFor(async () => {
        expect(await Promise.all(servers.map((s) => s.app.db.get(counter)))).toEqual(servers.map(() => 1000));
      });
    },
    // A thousand sockets on a busy machine: more time than the usual test.
    60_000,
  );

  test('a server whose notifications were cut off catches up from the log', async () => {
    const { servers, identity } = await twoServers();
    const [a, b] = servers;
    const writer = a.client({ token: identity.issue('admin', ROOT_ADMIN) });
    const listener = b.client();
    await Promise.all([connected(writer), connected(listener)]);
    const view = seen(listener, 'live_stream/title');
    // Matches sessions whose latest statement is a LISTEN, whichever server they belong to. The
    // database name spares other databases on the same PostgreSQL, and the pid test keeps the
    // query from ending its own session.
    await poolOf(a.app).query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    await set(ref(writer, 'live_stream/title'), 'While b was away');
    await set(ref(writer, 'live_stream/title'), 'And after');
    await vi.waitFor(() => expect(view.at(-1)).toBe('And after'), { timeout: 10_000 });
    // The null from before the first write is dropped. Both titles must remain: catching up
    // replays each missed commit and does not jump to the latest value.
    expect(view.filter((v) => v !== null)).toEqual(['While b was away', 'And after']);
  });

  test('presence held on a server that dies disappears from the other once its lease runs out', async () => {
    const { servers } = await twoServers({ leaseMs: 1_500 });
    const [a, b] = servers;
    const record = 'settings/stats/active_listeners/lp_1';
    const holder = a.client();
    await connected(holder);
    // Registered before the record is written, so the record never stands without a removal that
    // would clear it.
    await onDisconnectRemove(ref(holder, record));
    await set(ref(holder, record), { active: true, page: 'home', lastActive: serverTimestamp() });
    await vi.waitFor(async () => expect(await b.app.db.get(record)).not.toBeNull());
    // Dies: no more renewals, and its removals never run there.
    const pool = poolOf(a.app);
    await pool.end();
    // Closing the station at the end must not end the pool again.
    pool.end = async () => {};
    // The wait covers what is left of the 1.5 second lease and the other server's next look for
    // orphaned removals, which is more than the default timeout of waitFor allows.
    await vi.waitFor(async () => expect(await b.app.db.get(record)).toBeNull(), { timeout: 10_000 });
  });

  test('a server paused past its lease stores its removals again and writes back the presence that the others removed', async () => {
    const store = await testStore();
    const env = { STORE_URL: store.url, MAX_CONNECTIONS_PER_CLIENT: '0' };
    const dir = makeStationDir();
    // Runs as a process of its own, because SIGSTOP would freeze the test itself if the server
    // shared its process.
    const paused = await startChildStation(dir, env, { leaseMs: 1_500 });
    const other = await startTestStation({ env, db: { leaseMs: 1_500 } });
    const entry = readToolKey(stationPaths(dir).dataDir);
    if (!entry) throw new Error('the server left no tool key');
    const holder = openDatabase(entry.url, { reconnect: FAST_RECONNECT });
    onTestFinished(async () => {
      holder.close();
      await paused.kill('SIGKILL');
      await other.close();
      await store.drop();
    });
    const states = seen(holder, '.info/connected');
    await connected(holder);
    const record = 'settings/stats/active_listeners/lp_paused';
    await onDisconnectRemove(ref(holder, record));
    await set(ref(holder, record), { active: true, page: 'home', lastActive: serverTimestamp() });
    await vi.waitFor(() => expect(other.app.db.get(record)).not.toBeNull());
    // Kept with its resolved timestamp, so the check after the pause proves that this same value
    // was put back and not a newer one.
    const written = other.app.db.get(record);

    // Stopped for longer than its lease: the other server takes its removals and runs them.
    process.kill(paused.pid, 'SIGSTOP');
    await vi.waitFor(() => expect(other.app.db.get(record)).toBeNull(), { timeout: 10_000 });
    process.kill(paused.pid, 'SIGCONT');
    await vi.waitFor(() => expect(other.app.db.get(record)).toEqual(written), { timeout: 10_000 });
    // The listener never noticed: its connection stayed, and nothing of it was sent again.
    expect(states).toEqual([false, true]);

    // Its removal is stored again, so the other server runs it once this one is gone for good.
    await paused.kill('SIGKILL');
    await vi.waitFor(() => expect(other.app.db.get(record)).toBeNull(), { timeout: 10_000 });
  }, 30_000);
});
