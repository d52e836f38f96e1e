import type { StationStore } from '../store.js';
import { AccountStore } from './account-store.js';
import { createAuthTables } from './auth-tables.js';
import { type LimitStore, MemoryLimits } from './limit-store.js';
import { PostgresLimits } from './postgres-limits.js';
import { postgresSql } from './postgres-sql.js';
import { ONE_SERVER, postgresRevocations, type Revocations } from './revocations.js';
import { sqliteSql } from './sqlite-sql.js';

/** Everything the accounts service keeps, and how it hears of other servers' sign-outs. */
export interface AccountStorage {
  accounts: AccountStore;
  limits: LimitStore;
  revocations: Revocations;
}

/**
 * The accounts' storage in the station's store. On SQLite one server serves the station, and
 * its limits stay in memory; on PostgreSQL the limits are shared by every server.
 */
export async function openAccountStorage(
  store: StationStore,
  log: (message: string) => void = console.warn,
): Promise<AccountStorage> {
  if (store.kind === 'sqlite') {
    createAuthTables(store.db);
    return {
      accounts: new AccountStore(sqliteSql(store.db)),
      limits: new MemoryLimits(),
      revocations: ONE_SERVER,
    };
  }
  return {
    accounts: new AccountStore(postgresSql(store.pool)),
    limits: new PostgresLimits(store.pool, log),
    revocations: await postgresRevocations(store.pool, store.notices),
  };
}
