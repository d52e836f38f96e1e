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
