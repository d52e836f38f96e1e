import type { Json } from '../../lib/tree/index.js';
import type { LeafWrite } from './tree-store.js';
import { forEachLeaf, isMap } from './value.js';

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

function editChanges(keys: readonly string[], old: Json, value: Json, edits: LeafEdits): void {
  const gone = new Map<string, string>();
  forEachLeaf(old, [...keys], (k, leaf) => gone.set(k.join('/'), JSON.stringify(leaf)));
  forEachLeaf(value, [...keys], (k, leaf) => {
    const path = k.join('/');
    const text = JSON.stringify(leaf);
    if (gone.get(path) !== text) edits.put(path, text);
    gone.delete(path);
  });
  for (const path of gone.keys()) edits.deleteOne(path);
}
