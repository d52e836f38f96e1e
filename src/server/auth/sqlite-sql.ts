import type { Statement } from 'better-sqlite3';
import type { Store } from '../store.js';
import { type AccountsSql, drive, type Query, type Row, render } from './sql.js';

/**
 * The accounts' statements on the station's SQLite file. A transaction runs whole before anything
 * else does, since better-sqlite3 answers at once: no other write can slip into it.
 */
export function sqliteSql(db: Store): AccountsSql {
  const prepared = new Map<string, Statement>();
  const run = (query: Query): Row[] => {
    const { text, params } = render(query, () => '?');
    let statement = prepared.get(text);
    if (!statement) {
      statement = db.prepare(text);
      prepared.set(text, statement);
    }
    if (statement.reader) return statement.all(...params) as Row[];
    statement.run(...params);
    return [];
  };
  return {
    query: async (query) => run(query),
    transaction: async (steps) => db.transaction(() => drive(steps, run))(),
  };
}
