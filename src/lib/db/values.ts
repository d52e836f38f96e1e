// Small pure helpers over tree values, shared by the client and the server.
import type { Json } from '../tree/index.js';

export type JsonMap = { [key: string]: Json };

export const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Splits a path into its keys; leading, trailing and doubled "/" are ignored. */
export const splitPath = (path: string): string[] => path.split('/').filter((k) => k !== '');

/** True when `a` equals `b` or lies above it. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Sets an own property. A key "__proto__" is legal in the tree, and plain assignment of it would
 * replace the object's prototype instead of storing a child.
 */
export function put(obj: JsonMap, key: string, value: Json): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/** The value at `keys` under `root`, null when absent. */
export function getAt(root: Json, keys: readonly string[]): Json {
  let node: Json = root;
  for (const key of keys) {
    if (!isMap(node) || !Object.hasOwn(node, key)) return null;
    node = node[key] as Json;
  }
  return node;
}

/**
 * `root` with `value` stored at `keys`, leaving `root` untouched (only the maps along the path are
 * copied). Nulls and emptied maps are dropped, as the tree stores neither.
 */
export function withAt(root: Json, keys: readonly string[], value: Json): Json {
  if (keys.length === 0) return value;
  // Nothing stands below a leaf, so removing something there leaves the leaf.
  if (value === null && !isMap(root)) return root;
  const [head, ...rest] = keys as [string, ...string[]];
  const copy: JsonMap = isMap(root) ? { ...root } : {};
  const child = withAt(getAt(root, [head]), rest, value);
  if (child === null) delete copy[head];
  else put(copy, head, child);
  return Object.keys(copy).length > 0 ? copy : null;
}

/** Deep equality of two tree values. */
export function deepEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.hasOwn(b, k) || !deepEqual(a[k] as Json, b[k] as Json)) return false;
  return true;
}
