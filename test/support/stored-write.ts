import type { Json } from '../../src/lib/tree/index.js';
import type { RemovalEdit, StorageOperation, TreeStorage } from '../../src/server/db/tree-storage.js';

/** One plain write of `value` at `keys`, as the tree's store commits it: for seeding a store directly. */
export const storedWrite = (keys: string[], value: Json): StorageOperation => ({
  writes: [{ keys, value, replacesLeafAbove: null }],
  applied: null,
  now: 0,
  guarded: false,
  places: [keys],
  checkedAt: 0,
  record: { base: keys, values: [{ keys, value }], message: { t: 'ch', p: keys.join('/'), v: value } },
});

/** Edits of stored on-disconnect removals, in a commit of their own. */
export const storeRemovals = (store: TreeStorage, ...edits: RemovalEdit[]) => store.commit([], 0, edits);

/** The registration of a removal of `path` for connection `conn`, run with `rights`. */
export const added = (conn: string, path: string, rights: string): RemovalEdit => ({
  t: 'add',
  conn,
  path,
  rights,
});
