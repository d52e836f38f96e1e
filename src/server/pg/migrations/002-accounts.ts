import type { Migration } from './index.js';

/** The accounts service: accounts, sessions, mailed links, and the abuse limits that the servers share. */
export const accounts: Migration = {
  version: 2,
  name: 'accounts',
  sql: `
    CREATE TABLE auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      display_name TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      email_verified BOOLEAN NOT NULL DEFAULT FALSE,
      created_at BIGINT NOT NULL,
      last_sign_in_at BIGINT NOT NULL
    );
    CREATE TABLE auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      signed_in_at BIGINT NOT NULL,
      last_used_at BIGINT NOT NULL
    );
    CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
    CREATE INDEX auth_sessions_last_used ON auth_sessions(last_used_at);
    CREATE TABLE auth_reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX auth_reset_tokens_uid ON auth_reset_tokens(uid);
    CREATE TABLE auth_verify_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX auth_verify_tokens_uid ON auth_verify_tokens(uid);
    CREATE TABLE auth_limits (
      key TEXT PRIMARY KEY,
      value JSONB NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX auth_limits_expires ON auth_limits(expires_at);
  `,
};
