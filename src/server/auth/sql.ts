// The accounts' statements are written once and run on SQLite or PostgreSQL: a statement is a
// template with its values apart, and a unit of work is a generator that yields statements and
// gets their rows back, so that SQLite can run it inside one synchronous transaction and
// PostgreSQL inside one transaction of the pool.

/** The name of a table, put into the text as it is: only names written here in code. */
export interface TableName {
  readonly table: 'auth_reset_tokens' | 'auth_verify_tokens';
}

export type SqlValue = string | number | null | TableName;

export interface Query {
  readonly parts: readonly string[];
  readonly values: readonly SqlValue[];
}

export type Row = Record<string, unknown>;

/** A unit of work: yields its statements one by one and receives each one's rows. */
export type Steps<T> = Generator<Query, T, Row[]>;

/** `sql\`SELECT … WHERE uid = ${uid}\``: the values travel as parameters, never in the text. */
export const sql = (parts: TemplateStringsArray, ...values: SqlValue[]): Query => ({ parts, values });

const isTable = (v: SqlValue): v is TableName => typeof v === 'object' && v !== null;

/** The statement's text with `placeholder(n)` for its n-th parameter (from 1), and the parameters. */
export function render(
  query: Query,
  placeholder: (n: number) => string,
): { text: string; params: (string | number | null)[] } {
  const params: (string | number | null)[] = [];
  let text = query.parts[0] ?? '';
  query.values.forEach((value, i) => {
    if (isTable(value)) text += value.table;
    else {
      params.push(value);
      text += placeholder(params.length);
    }
    text += query.parts[i + 1] ?? '';
  });
  return { text, params };
}

/** Where the accounts' tables are: every method resolves once its effect is durable. */
export interface AccountsSql {
  /** One statement on its own. */
  query(query: Query): Promise<Row[]>;
  /** Every statement of `steps` in one transaction: all of their effects, or none. */
  transaction<T>(steps: Steps<T>): Promise<T>;
}

/** Runs `steps` to the end, handing each statement to `run`. */
export function drive<T>(steps: Steps<T>, run: (query: Query) => Row[]): T {
  let next = steps.next();
  while (!next.done) next = steps.next(run(next.value));
  return next.value;
}

/** `drive` for a store that answers later. */
export async function driveLater<T>(steps: Steps<T>, run: (query: Query) => Promise<Row[]>): Promise<T> {
  let next = steps.next();
  while (!next.done) next = steps.next(await run(next.value));
  return next.value;
}
