import { afterEach, describe, expect, test, vi } from 'vitest';
import { testStore } from '../../../test/support/test-store.js';
import { migrate } from '../pg/migrate.js';
import { Notices } from '../pg/notices.js';
import { openPool, type Pool } from '../pg/pool.js';
import { PgTurns } from './pg-turns.js';

/** A hold far longer than a test: a turn that moves on was handed on, not left to run out. */
const LONG = 60_000;

let done: (() => Promise<void>) | null = null;
afterEach(async () => {
  await done?.();
  done = null;
});

/** Servers with live leases over one new database, each with its own turns and its hold of them. */
async function servers(holds: Record<string, number>) {
  const store = await testStore();
  const pool = openPool(store.url, () => {});
  await migrate(pool);
  const notices = new Notices(store.url);
  await notices.open();
  const turns = await Promise.all(
    Object.entries(holds).map(async ([name, holdMs]) => {
      await pool.query(
        "INSERT INTO db_server (id, lease_until, position) VALUES ($1, now() + interval '1 minute', 0)",
        [name],
      );
      const t = new PgTurns(pool, name, () => {}, { holdMs, sliceMs: 100 });
      await t.listen(notices);
      return t;
    }),
  );
  done = async () => {
    for (const t of turns) await t.close();
    await notices.close();
    await pool.end();
    await store.drop();
  };
  return { pool, turns };
}

/** Resolves once `count` servers are in the queue at `path`. */
const queued = (pool: Pool, path: string, count: number) =>
  vi.waitFor(async () => {
    const { rows } = await pool.query('SELECT 1 FROM db_turn_queue WHERE path = $1', [path]);
    expect(rows.length).toBe(count);
  });

/** Whether `p` has settled by the time the event loop has gone round a few times. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let yes = false;
  void p.then(() => {
    yes = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  return yes;
}

describe('turns between servers at a path', () => {
  test('come in the order the servers asked, each handed on at once when given up or passed', async () => {
    const { pool, turns } = await servers({ a: LONG, b: LONG, c: LONG });
    const [a, b, c] = turns as [PgTurns, PgTurns, PgTurns];
    await a.take('stats/n');
    const order: string[] = [];
    const bTurn = b.take('stats/n').then(() => order.push('b'));
    await queued(pool, 'stats/n', 2);
    const cTurn = c.take('stats/n').then(() => order.push('c'));
    await queued(pool, 'stats/n', 3);
    expect(await settled(bTurn)).toBe(false);
    a.give('stats/n');
    await bTurn;
    expect(await settled(cTurn)).toBe(false);
    // b goes to the back, behind c, and gets the turn again once c is done.
    const bAgain = b.pass('stats/n').then(() => order.push('b again'));
    await cTurn;
    expect(await settled(bAgain)).toBe(false);
    c.give('stats/n');
    await bAgain;
    expect(order).toEqual(['b', 'c', 'b again']);
    // Another path is nobody's turn: it is taken while b holds this one.
    await c.take('stats/other');
  });

  test('a server that stops answering holds a path back only for its hold, and one whose lease ran out not at all', async () => {
    const { pool, turns } = await servers({ a: 300, b: LONG });
    const [a, b] = turns as [PgTurns, PgTurns];
    await a.take('stats/n');
    // a never gives it up.
    await b.take('stats/n');
    await pool.query("UPDATE db_server SET lease_until = now() - interval '1 second' WHERE id = 'b'");
    b.give('stats/n');
    await b.take('stats/m');
    // b in front of the queue, holding it long, but gone: a goes first.
    await a.take('stats/m');
  });
});
