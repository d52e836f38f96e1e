// Makes the store refuse every insert into one table, as a full disk would, on SQLite or PostgreSQL.
import type { StationStore } from '../../src/server/store.js';

/** Inserts into `table` fail from now on; resolves to what lets them through again. */
export async function failInserts(store: StationStore, table: string): Promise<() => Promise<void>> {
  if (store.kind === 'sqlite') {
    store.db.exec(
      `CREATE TRIGGER full_disk BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    return async () => {
      store.db.exec('DROP TRIGGER full_disk');
    };
  }
  await store.pool.query(`
    CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$;
    CREATE TRIGGER full_disk BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION full_disk();
  `);
  return async () => {
    await store.pool.query(`DROP TRIGGER full_disk ON ${table}; DROP FUNCTION full_disk();`);
  };
}
