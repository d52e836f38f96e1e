// A station's accounts as they move with its tree to another store: the rows of the accounts
// tables, password and token hashes as they are, so that listeners keep their passwords, their
// sessions and the links already mailed to them.
import { createAuthTables } from '../server/auth/auth-tables.js';
import { postgresSql } from '../server/auth/postgres-sql.js';
import type { AccountsSql, Query, Row, Steps } from '../server/auth/sql.js';
import { sqliteSql } from '../server/auth/sqlite-sql.js';
import { openPool } from '../server/pg/pool.js';
import { openStore } from '../server/store.js';

/** The accounts tables and their columns, each table after the one its rows point to. */
export const ACCOUNT_TABLES = {
  auth_accounts: [
    'uid',
    'email',
    'email_key',
    'display_name',
    'password_hash',
    'email_verified',
    'created_at',
    'last_sign_in_at',
  ],
  auth_sessions: ['token_hash', 'uid', 'signed_in_at', 'last_used_at'],
  auth_reset_tokens: ['token_hash', 'uid', 'expires_at'],
  auth_verify_tokens: ['token_hash', 'uid', 'expires_at'],
} as const;

export type AccountTable = keyof typeof ACCOUNT_TABLES;
type Cell = string | number;
export type AccountRows = Record<AccountTable, Record<string, Cell>[]>;

const TABLES = Object.keys(ACCOUNT_TABLES) as AccountTable[];

/** The mark of a file that `export --with-accounts` wrote, and the version of its form. */
export const MOVE_MARK = 'sgl-station-move';
const MOVE_VERSION = 1;

/** The accounts tables of the station's store, on a connection of the tool's own. */
export interface AccountTables {
  sql: AccountsSql;
  close(): Promise<void>;
}

/** Opens the accounts tables: in PostgreSQL when `storeUrl` names it, else in the folder's SQLite store. */
export function openAccountTables(dataDir: string, storeUrl: string): AccountTables {
  if (storeUrl !== '') {
    const pool = openPool(storeUrl, () => {});
    return { sql: postgresSql(pool), close: () => pool.end() };
  }
  const store = openStore(dataDir);
  // A store whose server never started has none yet.
  createAuthTables(store);
  return {
    sql: sqliteSql(store),
    close: async () => {
      store.close();
    },
  };
}

/** A statement of this module's own, with its values apart. */
const statement = (parts: string[], values: (string | number)[] = []): Query => ({ parts, values });

/** Every row of the accounts tables, the same on either store (a flag as 0 or 1). */
export async function readAccountRows(sql: AccountsSql): Promise<AccountRows> {
  const rows = {} as AccountRows;
  for (const table of TABLES) {
    const found = await sql.query(statement([`SELECT ${ACCOUNT_TABLES[table].join(', ')} FROM ${table}`]));
    rows[table] = found.map(cellsOf);
  }
  return rows;
}

const cellsOf = (row: Row): Record<string, Cell> =>
  Object.fromEntries(
    Object.entries(row).map(([column, cell]) => [
      column,
      typeof cell === 'boolean' ? Number(cell) : (cell as Cell),
    ]),
  );

/** The opening of a move file, up to where the tree's JSON follows. */
export function moveFileHead(rows: AccountRows): string {
  return `{\n  "${MOVE_MARK}": ${MOVE_VERSION},\n  "accounts": ${JSON.stringify(rows)},\n  "tree": `;
}

export const MOVE_FILE_TAIL = '}\n';

/** The tree and the accounts of a move file, checked cell by cell before anything is written. */
export function readMoveFile(value: unknown, file: string): { tree: unknown; rows: AccountRows } {
  const fail = (what: string): never => {
    throw new Error(`${file} is not a file of export --with-accounts: ${what}`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fail('no JSON object');
  const move = value as Record<string, unknown>;
  if (move[MOVE_MARK] !== MOVE_VERSION) return fail(`no "${MOVE_MARK}": ${MOVE_VERSION}`);
  const accounts = move.accounts as Record<string, unknown> | undefined;
  const rows = {} as AccountRows;
  for (const table of TABLES) {
    const list = accounts?.[table];
    if (!Array.isArray(list)) return fail(`no list of ${table}`);
    rows[table] = list.map((row: unknown, i) => {
      const cells = row as Record<string, unknown> | null;
      for (const column of ACCOUNT_TABLES[table]) {
        const cell = cells?.[column];
        if (typeof cell !== 'string' && typeof cell !== 'number')
          fail(`${table} row ${i + 1} has no ${column}`);
      }
      return cells as Record<string, Cell>;
    });
  }
  return { tree: move.tree ?? null, rows };
}

const COUNT = statement(['SELECT count(*) AS n FROM auth_accounts']);

/** The number of accounts a store holds. */
export async function accountCount(sql: AccountsSql): Promise<number> {
  const [row] = await sql.query(COUNT);
  return Number(row?.n ?? 0);
}

/** Refuses a store that has accounts of its own: two stations' accounts would clash on addresses. */
export function checkNoAccounts(count: number): void {
  if (count > 0) {
    throw new Error(
      `The store already holds ${count} account${count === 1 ? '' : 's'}; accounts are moved only into a station that has none.`,
    );
  }
}

/** Writes the rows into a store that holds no accounts, all of them in one transaction or none. */
export async function writeAccountRows(sql: AccountsSql, rows: AccountRows): Promise<void> {
  await sql.transaction(
    (function* (): Steps<void> {
      const [count] = yield COUNT;
      checkNoAccounts(Number(count?.n ?? 0));
      for (const table of TABLES) {
        const columns = ACCOUNT_TABLES[table];
        const parts = [
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (`,
          ...columns.slice(1).map(() => ', '),
          ')',
        ];
        for (const row of rows[table])
          yield statement(
            parts,
            columns.map((c) => row[c] as Cell),
          );
      }
    })(),
  );
}
