import type { Migration } from './index.js';

/**
 * One row per writer instead of one per client write: its highest applied seq and the seqs at or
 * below it that were not applied (see writer-records.ts), found here as the gaps between the
 * applied seqs that the old table remembers.
 */
export const writerRecords: Migration = {
  version: 3,
  name: 'writer records',
  sql: `
    CREATE TABLE db_writer (
      writer TEXT PRIMARY KEY, highest BIGINT NOT NULL, holes TEXT, at BIGINT NOT NULL
    );
    INSERT INTO db_writer (writer, highest, holes, at)
    SELECT writer, max(seq),
           json_agg(json_build_array(before + 1, seq - 1) ORDER BY seq) FILTER (WHERE seq > before + 1)::text,
           max(at)
      FROM (SELECT writer, seq, at, lag(seq, 1, 0::bigint) OVER (PARTITION BY writer ORDER BY seq) AS before
              FROM db_applied) s
     GROUP BY writer;
    DROP TABLE db_applied;
  `,
};
