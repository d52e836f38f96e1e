// Which store the tests of this run use: SQLite in the station's folder, or, in the PostgreSQL
// run, a database of its own in the run's cluster.
import { inject } from 'vitest';
import { createDatabase } from './postgres-cluster.js';

export const onPostgres = process.env.STATION_TEST_STORE === 'postgres';

/** The `STORE_URL` of a new station (empty for SQLite), and how to drop its database after. */
export async function testStore(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!onPostgres) return { url: '', drop: async () => {} };
  return createDatabase(inject('pgClusterUrl'));
}

const byDir = new Map<string, Promise<{ url: string; drop: () => Promise<void> }>>();

/**
 * The `STORE_URL` of the stations on the folder `dir`: one database for every station that starts
 * on it, so that a station started again finds the data of the one before.
 */
export function stationStoreUrl(dir: string): Promise<string> {
  let store = byDir.get(dir);
  if (!store) {
    store = testStore();
    byDir.set(dir, store);
  }
  return store.then((s) => s.url);
}

/** Drops the database of the stations on `dir`, once they are closed for good. */
export async function dropStationStore(dir: string): Promise<void> {
  const store = byDir.get(dir);
  byDir.delete(dir);
  await (await store)?.drop();
}
