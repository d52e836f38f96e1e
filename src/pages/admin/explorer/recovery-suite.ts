import { db } from '../../../client/backend.js';
import { get, ref } from '../../../client/db/index.js';
import { byId } from '../../shared/dom.js';
import { itemCount, podcastLikeSize, SCANNED_NODES, scanReport } from './probe.js';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads the audited nodes one after another and alerts where podcast-like data lies. */
export async function deepScanDatabase(): Promise<void> {
  try {
    const found: [string, number][] = [];
    for (const node of SCANNED_NODES) {
      try {
        const size = podcastLikeSize(await get(ref(db, node)));
        if (size !== null) found.push([node, size]);
      } catch (error) {
        console.warn(`Deep scan: could not read "${node}"`, error);
      }
    }
    alert(scanReport(found));
  } catch (error) {
    alert(`Deep scan failed: ${messageOf(error)}`);
  }
}

/** Asks for a path, reads it once and tells what is there; the whole value goes to the developer log. */
export async function manualPathExplore(): Promise<void> {
  const path = prompt("Enter the database path you want to explore (e.g. 'settings/old_podcasts'):");
  if (!path) return;
  try {
    const value = await get(ref(db, path));
    if (value === null) {
      alert(`❌ Node EMPTY or MISSING at path: "${path}"`);
      return;
    }
    console.log(`Path explorer: ${path}`, value);
    alert(
      `✅ Node FOUND!\n\nPath: "${path}"\nItems: ${itemCount(value)}\n\nCheck your console (F12) for the full data snapshot.`,
    );
  } catch (error) {
    console.log('Path explorer failed', error);
    alert(`❌ ERROR: ${messageOf(error)}`);
  }
}

/** Puts the Data Recovery Suite box before everything else in `tab` and wires its two buttons. */
export function insertRecoverySuite(tab: HTMLElement): void {
  const template = byId<HTMLTemplateElement>('recovery-suite-template');
  tab.prepend(template.content.cloneNode(true));
  byId('deep-scan-btn').addEventListener('click', () => void deepScanDatabase());
  byId('path-explore-btn').addEventListener('click', () => void manualPathExplore());
}
