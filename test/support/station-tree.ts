// The tree's store of a station folder, opened as the station opens it (SQLite in the folder, or
// the folder's database on the PostgreSQL run), for tests that seed it while no server runs.
import { openTreeStorage } from '../../src/server/db/open-tree-storage.js';
import type { TreeStorage } from '../../src/server/db/tree-storage.js';
import { loadSettings } from '../../src/server/settings.js';
import { closeStationStore, openStationStore } from '../../src/server/store.js';
import { stationPaths } from './station-dir.js';
import { stationStoreUrl } from './test-store.js';

/** The tree's store of the stations on `dir`; `close` leaves it as a stopped server would. */
export async function openStationTree(
  dir: string,
): Promise<{ tree: TreeStorage; close: () => Promise<void> }> {
  const { dataDir } = stationPaths(dir);
  const { settings } = loadSettings({ DATA_DIR: dataDir, STORE_URL: await stationStoreUrl(dir) });
  const store = await openStationStore(settings, () => {});
  const tree = await openTreeStorage(store, { dataDir, log: () => {} });
  return {
    tree,
    close: async () => {
      await tree.close();
      await closeStationStore(store);
    },
  };
}
