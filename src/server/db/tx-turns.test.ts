import { expect, test } from 'vitest';
import { type ServerTurns, TxTurns } from './tx-turns.js';

test('a path queues one transaction per connection, up to its bound, and keeps them in order', () => {
  const turns = new TxTurns(60_000, 2);
  const ran: string[] = [];
  const attempt = (name: string, result: 'done' | 'stale') => () => {
    ran.push(name);
    return result;
  };
  turns.submit('c', 'a', 1, attempt('a1', 'stale'));
  const busy = (conn: string, tx: number) => () =>
    turns.submit('c', conn, tx, attempt(`${conn}${tx}`, 'done'));
  // While a connection holds or waits on the path, its second transaction there is refused.
  expect(busy('a', 2)).toThrow(/one transaction at a time/);
  turns.submit('c', 'b', 1, attempt('b1', 'done'));
  expect(busy('b', 2)).toThrow(/one transaction at a time/);
  turns.submit('c', 'd', 1, attempt('d1', 'done'));
  expect(busy('e', 1)).toThrow(/Too many transactions are waiting/);
  turns.submit('c', 'a', 1, attempt('a1 again', 'done'));
  expect(ran).toEqual(['a1', 'a1 again', 'b1', 'd1']);
  // All done: the path is free again for everyone.
  turns.submit('c', 'e', 1, attempt('e1', 'done'));
  expect(ran.at(-1)).toBe('e1');
  turns.close();
});

test('an attempt that waits holds the turn until its outcome is known, and a stale one keeps it for its retry', async () => {
  const turns = new TxTurns(60_000);
  const ran: string[] = [];
  const outcomes = new Map<string, (o: 'done' | 'stale') => void>();
  const waiting = (name: string) => () => {
    ran.push(name);
    return new Promise<'done' | 'stale'>((resolve) => outcomes.set(name, resolve));
  };
  const settle = async (name: string, o: 'done' | 'stale') => {
    outcomes.get(name)?.(o);
    await Promise.resolve();
  };
  turns.submit('c', 'a', 1, waiting('a1'));
  turns.submit('c', 'b', 1, waiting('b1'));
  expect(ran).toEqual(['a1']);
  await settle('a1', 'stale');
  // a holds the turn for its retry: b still waits.
  expect(ran).toEqual(['a1']);
  turns.submit('c', 'a', 1, waiting('a1 again'));
  await settle('a1 again', 'done');
  expect(ran).toEqual(['a1', 'a1 again', 'b1']);
  await settle('b1', 'done');
  turns.submit('c', 'e', 1, () => 'done');
  expect(turns.admit('c', 'f', 1)).toBe('now');
  turns.close();
});

test('over several servers, a contended path runs only in its turn among them, lets them go first after a slice, and gives the turn up after', async () => {
  const calls: string[] = [];
  const grants: (() => void)[] = [];
  let sliceOver = false;
  const granted = async () => {
    grants.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  const servers: ServerTurns = {
    take: (path) => {
      calls.push(`take ${path}`);
      return new Promise((resolve) => grants.push(resolve));
    },
    due: () => sliceOver,
    pass: (path) => {
      calls.push(`pass ${path}`);
      sliceOver = false;
      return new Promise((resolve) => grants.push(resolve));
    },
    give: (path) => calls.push(`give ${path}`),
  };
  const turns = new TxTurns(60_000, 10, servers);
  const ran: string[] = [];
  const attempt =
    (name: string, result: 'done' | 'stale', then = () => {}) =>
    () => {
      ran.push(name);
      then();
      return result;
    };
  // Nobody contends: no turn among the servers is needed.
  turns.submit('c', 'a', 1, attempt('a1', 'done'));
  turns.submit('c', 'b', 1, attempt('b1', 'done'));
  expect(ran).toEqual(['a1', 'b1']);
  expect(calls).toEqual([]);

  // A stale attempt makes the path contended: its retry, and those behind it, wait for the turn.
  turns.submit('c', 'a', 2, attempt('a2', 'stale'));
  turns.submit('c', 'b', 2, attempt('b2', 'done'));
  turns.submit(
    'c',
    'a',
    2,
    attempt('a2 again', 'done', () => (sliceOver = true)),
  );
  expect(ran.slice(2)).toEqual(['a2']);
  expect(calls).toEqual(['take c']);
  await granted();
  // The slice ran out with a2: b2 waits until the others had their turn.
  expect(ran.slice(3)).toEqual(['a2 again']);
  expect(calls).toEqual(['take c', 'pass c']);
  await granted();
  expect(ran.at(-1)).toBe('b2');
  expect(calls.at(-1)).toBe('give c');

  // Closed while asking: the turn, once it comes, goes straight back.
  turns.submit('d', 'a', 3, attempt('a3', 'stale'));
  turns.close();
  await granted();
  expect(calls.slice(-2)).toEqual(['take d', 'give d']);
});
