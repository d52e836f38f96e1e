import { db } from '../../../client/backend.js';
import { ref, subscribe } from '../../../client/db/index.js';
import { groupedCount, listenerCount } from '../../../lib/analytics.js';
import type { Json } from '../../../lib/tree/index.js';
import { paths } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';

/** Tiles and what they show of their path: listeners are counted plainly, the counters grouped. */
const TILES: [id: string, path: string, show: (value: Json) => string][] = [
  ['stat-listeners', paths.activeListeners, (v) => String(listenerCount(v))],
  ['stat-visitors', paths.totalVisitors, (v) => groupedCount(v)],
  ['stat-downloads', paths.apkDownloads, (v) => groupedCount(v)],
];

/** The Stats module: three live counters. */
export function startStats(): void {
  for (const [id, path, show] of TILES) {
    const tile = byId(id);
    subscribe(ref(db, path), (value) => {
      tile.textContent = show(value);
    });
  }
}
