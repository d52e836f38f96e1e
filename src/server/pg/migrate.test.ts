import { afterEach, describe, expect, it } from 'vitest';
import { testStore } from '../../../test/support/test-store.js';
import { migrate } from './migrate.js';
import { openPool, type Pool } from './pool.js';

const steps = [
  { version: 1, name: 'notes', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY)' },
  { version: 2, name: 'note text', sql: 'ALTER TABLE notes ADD COLUMN body TEXT' },
];

describe('migrate', () => {
  let done: (() => Promise<void>) | null = null;
  afterEach(async () => done?.());

  async function database(): Promise<Pool> {
    const store = await testStore();
    const pool = openPool(store.url);
    done = async () => {
      await pool.end();
      await store.drop();
    };
    return pool;
  }

  it('runs each step once, also when several servers start together', async () => {
    const pool = await database();
    const runs = await Promise.all([migrate(pool, steps), migrate(pool, steps), migrate(pool, steps)]);
    expect(runs.flat().sort()).toEqual([1, 2]);
    await pool.query('INSERT INTO notes (id, body) VALUES (1, $1)', ['kept']);
    expect(await migrate(pool, steps)).toEqual([]);
  });

  it('rolls a failing step back whole, and refuses a schema newer than it knows', async () => {
    const pool = await database();
    const broken = [...steps, { version: 3, name: 'broken', sql: 'ALTER TABLE missing ADD COLUMN x TEXT' }];
    await expect(migrate(pool, broken)).rejects.toThrow(/missing/);
    const { rows } = await pool.query("SELECT to_regclass('notes') AS t");
    expect(rows[0].t).toBeNull();
    await migrate(pool, steps);
    await expect(migrate(pool, steps.slice(0, 1))).rejects.toThrow(
      /version 2, newer than this server knows \(1\)/,
    );
  });
});
