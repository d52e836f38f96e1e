import { db } from '../../../client/backend.js';
import { get, ref } from '../../../client/db/index.js';
import { isRecord } from '../../../lib/tree/index.js';
import { podcastCandidates } from './probe.js';

/** Reads the whole tree once and logs its top-level keys and the ones that look like podcasts. */
export function runRootProbe(): void {
  get(ref(db, '')).then(
    (root) => {
      console.log('Root probe: top-level keys', isRecord(root) ? Object.keys(root) : []);
      for (const [key, size] of podcastCandidates(root)) console.log(`Root probe: ${key} ${size} items`);
    },
    // The probe is a developer's hint; a refused read has nothing to tell.
    () => {},
  );
}
