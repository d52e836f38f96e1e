import { db } from '../../client/backend.js';
import { get, ref, subscribe, transaction } from '../../client/db/index.js';
import { nextCount } from '../../lib/tree/index.js';
import type { PlayerTree } from '../../player/assemble.js';

/** The station's tree over the page's one connection, as every screen's player reads it. */
export const playerTree: PlayerTree = {
  subscribe: (path, onValue) => {
    subscribe(ref(db, path), onValue);
  },
  readOnce: (path) => get(ref(db, path)),
  countUp: (path) => {
    transaction(ref(db, path), nextCount).catch((err: unknown) =>
      console.log('Ad Engine: play not counted', err),
    );
  },
};
