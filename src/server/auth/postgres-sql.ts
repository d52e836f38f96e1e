import pg from 'pg';
import { inTransaction, type Pool, type PoolClient } from '../pg/pool.js';
import { type AccountsSql, driveLater, type Query, type Row, render } from './sql.js';

const INT8 = 20;

// Times are BIGINT milliseconds, which fit a number exactly; pg would hand them over as text.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The accounts' statements on the station's PostgreSQL, over the server's pool. */
export function postgresSql(pool: Pool): AccountsSql {
  const runOn =
    (client: Pool | PoolClient) =>
    async (query: Query): Promise<Row[]> => {
      const { text, params } = render(query, (n) => `$${n}`);
      return (await client.query<Row>({ text, values: params, types: TYPES })).rows;
    };
  return {
    query: runOn(pool),
    transaction: (steps) => inTransaction(pool, (client) => driveLater(steps, runOn(client))),
  };
}
