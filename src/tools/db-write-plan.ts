import type { Json } from '../lib/tree/index.js';
import { dbError } from '../server/db/errors.js';
import { LIMITS } from '../server/db/limits.js';
import { joinPath } from '../server/db/path.js';
import { isMap } from '../server/db/value.js';

/** One message to the server: a value replaced at a path, or children replaced under it. */
export type PlannedWrite =
  | { kind: 'set'; path: string; value: Json; bytes: number }
  | { kind: 'update'; path: string; children: Record<string, Json>; bytes: number };

/** Messages are kept to this size so that each commits quickly and progress can be shown. */
export const CHUNK_BYTES = 4 * 1024 * 1024;

/** The server checks every pair of an update's children for overlap: keep the pairs few. */
const CHUNK_ENTRIES = 500;

/** Size of a value as JSON text, in bytes, for every map in it (computed once, bottom up). */
function measure(value: Json, sizes: Map<object, number>): number {
  if (!isMap(value)) return Buffer.byteLength(JSON.stringify(value));
  const known = sizes.get(value);
  if (known !== undefined) return known;
  let n = 2;
  for (const [k, v] of Object.entries(value))
    n += Buffer.byteLength(JSON.stringify(k)) + 2 + measure(v, sizes);
  sizes.set(value, n);
  return n;
}

/**
 * Splits writes at `base` into messages that each fit the server's limit: `entries` are the values
 * to replace, at paths relative to `base` (one entry at [] for a `set`, the children for an
 * `update`). Small entries share a message; a large map is first cleared, then written in parts,
 * so readers see it arrive in parts while the end state equals the one write asked for. A single
 * value that no message can carry is refused here, before anything is sent.
 */
export function planWrites(base: readonly string[], entries: [string[], Json][]): PlannedWrite[] {
  const sizes = new Map<object, number>();
  const plan: PlannedWrite[] = [];
  const path = joinPath(base);
  let batch: Record<string, Json> = Object.create(null);
  let bytes = 0;
  let count = 0;
  const flush = () => {
    if (count > 0) plan.push({ kind: 'update', path, children: batch, bytes });
    batch = Object.create(null);
    bytes = 0;
    count = 0;
  };
  const walk = (rel: string[], v: Json, size: number) => {
    if (size > CHUNK_BYTES && isMap(v)) {
      flush();
      plan.push({ kind: 'set', path: joinPath([...base, ...rel]), value: null, bytes: 0 });
      for (const [k, child] of Object.entries(v)) walk([...rel, k], child, measure(child, sizes));
      return;
    }
    if (size > LIMITS.writeBytes) {
      throw dbError(
        'tooLarge',
        `The value at /${joinPath([...base, ...rel])} is ${size} bytes as JSON; one write to a running ` +
          `server is at most ${LIMITS.writeBytes}. Stop the server to write it on the store directly`,
      );
    }
    if (rel.length === 0) {
      plan.push({ kind: 'set', path, value: v, bytes: size });
      return;
    }
    const name = joinPath(rel);
    if (bytes + size > CHUNK_BYTES || count === CHUNK_ENTRIES) flush();
    batch[name] = v;
    bytes += size + name.length + 4;
    count++;
  };
  for (const [rel, v] of entries) walk(rel, v, measure(v, sizes));
  flush();
  return plan;
}
