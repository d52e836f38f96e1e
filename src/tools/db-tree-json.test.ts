/*
 * Checks that reading leaves back from an in-memory store and streaming them out gives the text
 * JSON.stringify would give. Each case commits a tree, joins the written chunks and compares them
 * with the subtree found by walking the same keys in plain JavaScript.
 */
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { storedWrite } from '../../test/support/stored-write.js';
import type { Json } from '../lib/tree/index.js';
import { leafRows, SqliteTreeStore } from '../server/db/tree-store.js';
import { writeTreeJson } from './db-tree-json.js';

async function written(tree: Json, keys: string[]): Promise<string> {
  const sqlite = new Database(':memory:');
  await new SqliteTreeStore(sqlite).commit([storedWrite([], tree)]);
  let out = '';
  await writeTreeJson(leafRows(sqlite, keys), keys, (chunk) => {
    out += chunk;
  });
  sqlite.close();
  return out;
}

// Keys in the order the store sorts their paths ("a-b" before "a/…"), so that the text must
// equal JSON.stringify's.
const tree = {
  'a b': 1,
  'a-b': { c: 'dash' },
  a: { 'b-c': 'quote " and \\ and \u2028', b: { c: { d: true } }, e: -1.5 },
  z: { only: false },
};

test.each([
  ['the whole tree', tree, []],
  ['a branch', tree, ['a']],
  ['a deep branch', tree, ['a', 'b']],
  ['one value', tree, ['a', 'e']],
  ['nothing', tree, ['missing']],
  ['a tree that is one value', 'just text', []],
  ['an empty tree', null, []],
] as [string, Json, string[]][])('%s is written as JSON.stringify writes it', async (_name, value, keys) => {
  let expected: Json = value;
  // A key that leads nowhere turns into null, which is what the writer puts out when there are no
  // rows: ['missing'] expects "null" and a newline, while ['a', 'e'] walks down to -1.5.
  for (const k of keys) expected = (expected as Record<string, Json> | null)?.[k] ?? null;
  expect(await written(value, keys)).toBe(`${JSON.stringify(expected, null, 2)}\n`);
});
