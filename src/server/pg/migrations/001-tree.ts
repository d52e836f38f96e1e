import type { Migration } from './index.js';

/**
 * The tree, shared by every server over one database. Paths sort byte by byte ("C"), so that the
 * leaves under "a/b" are exactly those in ["a/b/", "a/b0"), whatever the database's locale.
 */
export const TREE: Migration = {
  version: 1,
  name: 'tree',
  sql: `
    CREATE TABLE db_leaf (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE db_applied (
      writer TEXT NOT NULL, seq BIGINT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (writer, seq)
    );
    CREATE INDEX db_applied_at ON db_applied (at);
    CREATE TABLE db_server (
      id TEXT PRIMARY KEY,
      home TEXT,
      lease_until TIMESTAMPTZ NOT NULL,
      position BIGINT NOT NULL,
      tool_url TEXT,
      tool_key TEXT
    );
    CREATE TABLE db_on_disconnect (
      server TEXT NOT NULL, conn TEXT NOT NULL, path TEXT NOT NULL, rights TEXT,
      PRIMARY KEY (server, conn, path)
    );
    CREATE INDEX db_on_disconnect_path ON db_on_disconnect (path);
    CREATE TABLE db_clock (one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one), seq BIGINT NOT NULL);
    INSERT INTO db_clock (seq) VALUES (0);
    CREATE TABLE db_turn (path TEXT COLLATE "C" PRIMARY KEY, server TEXT NOT NULL, until TIMESTAMPTZ NOT NULL);
    CREATE TABLE db_log (
      seq BIGINT PRIMARY KEY,
      server TEXT NOT NULL,
      at TIMESTAMPTZ NOT NULL DEFAULT now(),
      ops TEXT NOT NULL
    );
  `,
};
