import { type Json, paths } from '../../lib/tree/index.js';
import type { TreeDatabase } from './database.js';
import { permissionDenied } from './errors.js';
import { joinPath, parsePath } from './path.js';
import { NOBODY, RULES, TOOL } from './rules.js';
import { isMap, type JsonMap, put } from './value.js';

const SCHEDULE = parsePath(paths.autodjSchedule);

/** `value` at `keys` with everything left out that nobody in particular may read. */
function prune(db: TreeDatabase, keys: string[], value: Json): Json {
  if (db.canRead(NOBODY, keys)) return value;
  if (!isMap(value)) return null;
  const out: JsonMap = {};
  let any = false;
  for (const [k, v] of Object.entries(value)) {
    keys.push(k);
    const child = prune(db, keys, v);
    keys.pop();
    if (child !== null) {
      put(out, k, child);
      any = true;
    }
  }
  return any ? out : null;
}

/**
 * Paths below `keys` that a rule, or the Auto-DJ schedule, could make public: a branch with none
 * is private as a whole, and an empty answer would only hide that it is.
 */
function publicPlacesBelow(db: TreeDatabase, keys: readonly string[]): string[][] {
  const patterns = RULES.filter((r) => r.read).map((r) =>
    r.pattern.split('/').map((s) => (s.startsWith('{') ? '_' : s)),
  );
  const schedule = db.readNow(TOOL, SCHEDULE);
  const folders = isMap(schedule)
    ? Object.values(schedule).flatMap((slot) =>
        isMap(slot) && typeof slot.folder === 'string' ? [parsePath(slot.folder)] : [],
      )
    : [];
  const fits = (below: string[]) =>
    below.length > keys.length && keys.every((k, i) => below[i] === '_' || below[i] === k);
  return [...patterns, ...folders].filter(fits).map((below) => [...keys, ...below.slice(keys.length)]);
}

/**
 * What nobody in particular may read at `keys`: the value with its private children left out,
 * null when nothing readable stands there. Throws `permission-denied` for a branch with no
 * readable place at all.
 */
function publicView(db: TreeDatabase, keys: string[]): Json {
  const value = prune(db, keys, db.readNow(TOOL, keys));
  if (value !== null || db.canRead(NOBODY, keys)) return value;
  if (publicPlacesBelow(db, keys).some((p) => db.canRead(NOBODY, p))) return null;
  throw permissionDenied(joinPath(keys));
}

/**
 * `publicView` as JSON text, once the writes waiting at `keys` or at the Auto-DJ schedule are
 * applied. A value public as a whole comes from the tree's kept serializations, so that many
 * readers of one large branch cost one serialization, not one each.
 */
export async function publicText(db: TreeDatabase, keys: string[]): Promise<string> {
  for (let w = db.pending(keys) ?? db.pending(SCHEDULE); w; w = db.pending(keys) ?? db.pending(SCHEDULE))
    await w;
  return db.canRead(NOBODY, keys) ? db.readTextNow(NOBODY, keys) : JSON.stringify(publicView(db, keys));
}
