// The tree's operations against a model of another shape: a flat table of leaves by path. After
// any sequence of sets, updates and removals (some waiting for a shared commit, some committed at
// once), the tree in memory, the tree read back from the store and what subscribers assembled
// from their change messages all equal the model.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { getAt, isMap, isPrefix, withAt } from '../../lib/db/values.js';
import type { Json } from '../../lib/tree/index.js';
import { openStore } from '../store.js';
import { TreeDatabase } from './database.js';
import { TOOL } from './rules.js';
import { SqliteTreeStore } from './tree-store.js';

type Leaves = Map<string, Json>;

const join = (keys: readonly string[]) => keys.join('/');
const under = (p: string, at: string) => at === '' || p === at || p.startsWith(`${at}/`);

/**
 * The model's set: the leaves at and under the place go and the value's come; a leaf above the
 * place goes only when something comes (a removal below a leaf leaves it).
 */
function modelSet(leaves: Leaves, keys: readonly string[], value: Json): void {
  const at = join(keys);
  const coming: [string, Json][] = [];
  const add = (v: Json, ks: string[]) => {
    if (v === null) return;
    if (!isMap(v)) coming.push([join(ks), v]);
    else for (const k of Object.keys(v)) add(v[k] as Json, [...ks, k]);
  };
  add(value, [...keys]);
  for (const p of [...leaves.keys()]) if (under(p, at)) leaves.delete(p);
  if (coming.length > 0) for (let d = 0; d < keys.length; d++) leaves.delete(join(keys.slice(0, d)));
  for (const [p, v] of coming) leaves.set(p, v);
}

function modelTree(leaves: Leaves): Json {
  let tree: Json = null;
  for (const [p, v] of leaves) tree = withAt(tree, p === '' ? [] : p.split('/'), v);
  return tree;
}

const key = fc.constantFrom('a', 'b', 'c');
const place = fc.array(key, { maxLength: 3 });
const leaf = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom('x', 'y', ''), fc.boolean());
const { value } = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.constant(null),
    fc.dictionary(key, tie('value'), { maxKeys: 3 }) as fc.Arbitrary<Json>,
  ),
}));
// Child names that never overlap one another, so that every update is well formed.
const children = fc.dictionary(fc.constantFrom('a', 'b/c', 'c/a'), value, { maxKeys: 3 });

type Op =
  | { t: 'set'; keys: string[]; v: Json; waits: boolean }
  | { t: 'update'; keys: string[]; m: Record<string, Json>; waits: boolean }
  | { t: 'turn' };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ t: fc.constant('set' as const), keys: place, v: value, waits: fc.boolean() }),
  fc.record({ t: fc.constant('update' as const), keys: place, m: children, waits: fc.boolean() }),
  fc.constant({ t: 'turn' as const }),
);

const SUBSCRIBED = [[], ['a'], ['a', 'b'], ['b', 'c', 'a']];

test('sets, updates and removals agree with a flat model in memory, on disk and at subscribers', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
      const sqlite = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-model-')));
      const db = await TreeDatabase.open(new SqliteTreeStore(sqlite), []);
      const seen = SUBSCRIBED.map((keys) => ({ keys, value: null as Json }));
      for (const s of seen) {
        await db.subscribe(TOOL, s.keys, {
          deliver(frame) {
            const msg = JSON.parse(String(frame)) as { p: string; v?: Json; m?: Record<string, Json> };
            const at = msg.p === '' ? [] : msg.p.split('/');
            const changes: [string[], Json][] = msg.m
              ? Object.entries(msg.m).map(([rel, v]) => [[...at, ...rel.split('/')], v])
              : [[at, msg.v as Json]];
            for (const [keys, v] of changes) {
              if (isPrefix(s.keys, keys)) s.value = withAt(s.value, keys.slice(s.keys.length), v);
              else if (isPrefix(keys, s.keys)) s.value = getAt(v, s.keys.slice(keys.length));
            }
          },
        });
      }
      const leaves: Leaves = new Map();
      const refusals: unknown[] = [];
      const done = (err: Error | null) => err && refusals.push(err);
      try {
        for (const o of ops) {
          if (o.t === 'turn') await new Promise((resolve) => setImmediate(resolve));
          else if (o.t === 'set') {
            await db.set(TOOL, o.keys, o.v, undefined, o.waits ? done : undefined);
            modelSet(leaves, o.keys, o.v);
          } else {
            await db.update(TOOL, o.keys, o.m, undefined, o.waits ? done : undefined);
            for (const [rel, v] of Object.entries(o.m)) modelSet(leaves, [...o.keys, ...rel.split('/')], v);
          }
        }
        // Settles every write that still waits for its commit.
        await db.close();
        const expected = modelTree(leaves);
        expect(refusals).toEqual([]);
        expect(db.snapshot()).toEqual(expected);
        expect((await new SqliteTreeStore(sqlite).load()).root).toEqual(expected);
        for (const s of seen)
          expect(s.value, `subscriber at /${join(s.keys)}`).toEqual(getAt(expected, s.keys));
      } finally {
        sqlite.close();
      }
    }),
    { numRuns: 150 },
  );
});
