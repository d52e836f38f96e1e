import type { Store } from '../store.js';

/**
 * The accounts service's tables in the station's SQLite file; they share it with the tree, hence
 * the `auth_` prefix. PostgreSQL gets the same tables from its migrations.
 */
export function createAuthTables(store: Store): void {
  store.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      display_name TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      signed_in_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
    CREATE INDEX IF NOT EXISTS auth_sessions_last_used ON auth_sessions(last_used_at);
    CREATE TABLE IF NOT EXISTS auth_reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_reset_tokens_uid ON auth_reset_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_verify_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_verify_tokens_uid ON auth_verify_tokens(uid);
  `);
  // Stores made before addresses were verified: their accounts start unverified.
  const columns = store.prepare('PRAGMA table_info(auth_accounts)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'email_verified')) {
    store.exec('ALTER TABLE auth_accounts ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
  }
}

export interface AccountRow {
  uid: string;
  email: string;
  email_key: string;
  display_name: string;
  password_hash: string;
  /** True once the address is verified. */
  email_verified: boolean;
  created_at: number;
  last_sign_in_at: number;
}

export interface SessionRow {
  token_hash: string;
  uid: string;
  signed_in_at: number;
  last_used_at: number;
}
