import { getAt, isMap, type JsonMap, put } from '../../lib/db/values.js';
import type { Json } from '../../lib/tree/index.js';
import { dbError } from './errors.js';
import { LIMITS } from './limits.js';
import { joinPath, keyProblem } from './path.js';

export { deepEqual, getAt, isMap, type JsonMap, put, withAt } from '../../lib/db/values.js';

const has = (obj: object, key: string): boolean => Object.hasOwn(obj, key);

/** True for the server-timestamp placeholder `{".sv":"timestamp"}`. */
function isTimestampPlaceholder(v: JsonMap): boolean {
  return v['.sv'] === 'timestamp' && Object.keys(v).length === 1;
}

/** Whether a map has a key, without listing them all: presence folders hold thousands. */
function hasKeys(map: JsonMap): boolean {
  for (const key in map) if (has(map, key)) return true;
  return false;
}

/** How many more values (maps and leaves) a write may hold; shared by the parts of one write. */
export interface NodeBudget {
  readonly limit: number;
  left: number;
}

export const nodeBudget = (limit: number): NodeBudget => ({ limit, left: limit });

/**
 * Turns a value from outside into the tree's form: placeholders replaced by `now`, null children
 * and empty maps dropped (null means absent), every key and limit checked. `at` is the path the
 * value will be stored at. Throws a coded error naming the limit and the path; returns null for absent.
 * Each value visited spends one of `budget`, and the walk stops as soon as it runs out.
 */
export function normalize(
  input: unknown,
  at: readonly string[],
  now: number,
  budget: NodeBudget = nodeBudget(Number.POSITIVE_INFINITY),
): Json {
  const keys = [...at];
  const walk = (v: unknown): Json => {
    if (--budget.left < 0) {
      throw dbError(
        'tooLarge',
        `A write holds at most ${budget.limit} values (maps and leaves); passed at /${joinPath(keys)}`,
      );
    }
    if (v === null) return null;
    switch (typeof v) {
      case 'boolean':
        return v;
      case 'number':
        if (!Number.isFinite(v))
          throw dbError('invalidValue', `Numbers must be finite, at /${joinPath(keys)}`);
        return v;
      case 'string':
        // Cheap bound first: a string of n UTF-16 units has at most 3n UTF-8 bytes.
        if (v.length * 3 > LIMITS.stringBytes && Buffer.byteLength(v) > LIMITS.stringBytes) {
          throw dbError('tooLarge', `A string is at most ${LIMITS.stringBytes} bytes, at /${joinPath(keys)}`);
        }
        return v;
      case 'object': {
        if (Array.isArray(v)) {
          throw dbError(
            'arrayNotSupported',
            `Arrays are not stored; write a map of keys instead, at /${joinPath(keys)}`,
          );
        }
        const map = v as Record<string, unknown>;
        if (has(map, '.sv')) {
          if (isTimestampPlaceholder(map as JsonMap)) return now;
          throw dbError(
            'invalidValue',
            `The only server value is {".sv":"timestamp"}, at /${joinPath(keys)}`,
          );
        }
        const out: JsonMap = {};
        let any = false;
        for (const key of Object.keys(map)) {
          keys.push(key);
          const problem = keyProblem(key);
          if (problem) {
            throw dbError(
              'invalidKey',
              `Invalid key ${JSON.stringify(key)} at /${joinPath(keys)}: ${problem}`,
            );
          }
          if (keys.length > LIMITS.depth) {
            throw dbError(
              'tooDeep',
              `/${joinPath(keys)} is ${keys.length} keys deep; the limit is ${LIMITS.depth}`,
            );
          }
          const child = walk(map[key]);
          keys.pop();
          if (child !== null) {
            put(out, key, child);
            any = true;
          }
        }
        return any ? out : null;
      }
      default:
        throw dbError(
          'invalidValue',
          `Only JSON values can be stored, at /${joinPath(keys)} (got ${typeof v})`,
        );
    }
  };
  return walk(input);
}

/**
 * Stores `value` at `keys` under `root` in place and returns the new root. Maps on the way are
 * created (replacing values that stood there); when `value` is null the emptied maps above are
 * dropped, so a map whose last child goes becomes absent.
 */
export function setAt(root: Json, keys: readonly string[], value: Json): Json {
  if (keys.length === 0) return value;
  if (value === null) {
    const chain: JsonMap[] = [];
    let node: Json = root;
    for (let i = 0; i < keys.length - 1; i++) {
      if (!isMap(node)) return root;
      chain.push(node);
      node = getAt(node, [keys[i] as string]);
    }
    if (!isMap(node)) return root;
    chain.push(node);
    for (let i = keys.length - 1; i >= 0; i--) {
      const parent = chain[i] as JsonMap;
      delete parent[keys[i] as string];
      if (hasKeys(parent)) return root;
    }
    return null;
  }
  const top: JsonMap = isMap(root) ? root : {};
  let node = top;
  for (let i = 0; i < keys.length - 1; i++) {
    const key = keys[i] as string;
    const next = has(node, key) ? node[key] : undefined;
    if (isMap(next)) node = next;
    else {
      const made: JsonMap = {};
      put(node, key, made);
      node = made;
    }
  }
  put(node, keys[keys.length - 1] as string, value);
  return top;
}

/** Calls `fn` for every leaf under `value` with its full path. */
export function forEachLeaf(
  value: Json,
  keys: string[],
  fn: (keys: readonly string[], leaf: Json) => void,
): void {
  if (value === null) return;
  if (!isMap(value)) {
    fn(keys, value);
    return;
  }
  for (const k of Object.keys(value)) {
    keys.push(k);
    forEachLeaf(value[k] as Json, keys, fn);
    keys.pop();
  }
}
