import type { Migration } from './index.js';

/**
 * Turns between servers become a queue per path, served in the order the servers asked: a
 * ticket from one sequence places each server, and `until` bounds the hold of the one in front.
 */
export const turnQueue: Migration = {
  version: 4,
  name: 'turn queue',
  sql: `
    DROP TABLE db_turn;
    CREATE SEQUENCE db_turn_ticket;
    CREATE TABLE db_turn_queue (
      path TEXT COLLATE "C" NOT NULL,
      server TEXT NOT NULL,
      ticket BIGINT NOT NULL,
      until TIMESTAMPTZ,
      PRIMARY KEY (path, server)
    );
    CREATE INDEX db_turn_queue_order ON db_turn_queue (path, ticket);
  `,
};
