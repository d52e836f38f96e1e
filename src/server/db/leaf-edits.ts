import type { Json } from '../../lib/tree/index.js';
import type { LeafWrite } from './tree-store.js';
import { forEachLeaf, isMap, type JsonMap } from './value.js';

/** The row edits a store makes for a write: leaves by full path, values as JSON text. */
export interface LeafEdits {
  deleteOne(path: string): void;
  /** Deletes the leaf at `path` and every leaf under it ("" is the whole tree). */
  deleteSubtree(path: string): void;
  put(path: string, text: string): void;
}

/**
 * The edits that carry out one write. A map replacing a map touches only the leaves that changed
 * (a presence record's time, say), so that a small change to a large branch stays small.
 */
export function editLeaves(w: LeafWrite, edits: LeafEdits): void {
  if (w.replacesLeafAbove) edits.deleteOne(w.replacesLeafAbove.join('/'));
  if (w.old !== undefined && isMap(w.old) && isMap(w.value)) {
    editChanges(w.keys, w.old, w.value, edits);
    return;
  }
  edits.deleteSubtree(w.keys.join('/'));
  forEachLeaf(w.value, [...w.keys], (keys, leaf) => edits.put(keys.join('/'), JSON.stringify(leaf)));
}

/**
 * Walks the old and the new map side by side: a leaf that stayed the same costs a comparison, not
 * its path and its text.
 */
function editChanges(keys: readonly string[], old: Json, value: Json, edits: LeafEdits): void {
  walkChanges(keys.join('/'), old as JsonMap, value as JsonMap, edits);
}

function walkChanges(base: string, old: JsonMap, value: JsonMap, edits: LeafEdits): void {
  const at = (k: string) => (base === '' ? k : `${base}/${k}`);
  for (const k of Object.keys(value)) {
    const now = value[k] as Json;
    const was = old[k];
    if (was === now || now === null) continue;
    const path = at(k);
    if (was === undefined || was === null) putLeaves(path, now, edits);
    else if (isMap(was) && isMap(now)) walkChanges(path, was, now, edits);
    else if (isMap(was) || isMap(now)) {
      edits.deleteSubtree(path);
      putLeaves(path, now, edits);
    } else edits.put(path, JSON.stringify(now));
  }
  for (const k of Object.keys(old)) {
    const was = old[k] as Json;
    const now = value[k];
    if (was === null || (now !== undefined && now !== null)) continue;
    if (isMap(was)) edits.deleteSubtree(at(k));
    else edits.deleteOne(at(k));
  }
}

function putLeaves(path: string, value: Json, edits: LeafEdits): void {
  if (!isMap(value)) {
    edits.put(path, JSON.stringify(value));
    return;
  }
  for (const k of Object.keys(value)) {
    const v = value[k] as Json;
    if (v !== null) putLeaves(`${path}/${k}`, v, edits);
  }
}
