import { afterEach, describe, expect, it, vi } from 'vitest';
import { testStore } from '../../../test/support/test-store.js';
import { Notices } from './notices.js';
import { openPool } from './pool.js';

describe('Notices', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it('delivers notifications, and after a dropped connection listens again and says so', async () => {
    const store = await testStore();
    const pool = openPool(store.url);
    const notices = new Notices(store.url, () => {});
    cleanups.push(
      store.drop,
      () => pool.end(),
      () => notices.close(),
    );
    await notices.open();
    const got: string[] = [];
    let resumes = 0;
    await notices.listen('station_test', (p) => got.push(p));
    notices.onResume(() => resumes++);

    await pool.query("SELECT pg_notify('station_test', '1')");
    await vi.waitFor(() => expect(got).toHaveLength(1));
    await pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
    await vi.waitFor(() => expect(resumes).toBe(1), { timeout: 10_000 });
    await pool.query("SELECT pg_notify('station_test', '2')");
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual(['1', '2']);
  });
});
