// The folder of a test station: stand-in pages (the services are tested, not the built screens)
// and the data folder beside them.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SCREENS } from '../../src/lib/screens.js';

/** A fresh station folder; start stations on it again to test restarts. */
export function makeStationDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-station-'));
  for (const screen of SCREENS) {
    mkdirSync(path.join(dir, 'pages', screen), { recursive: true });
    writeFileSync(path.join(dir, 'pages', screen, 'index.html'), `<!doctype html><title>${screen}</title>`);
  }
  return dir;
}

export const stationPaths = (dir: string) => ({
  dataDir: path.join(dir, 'data'),
  pagesDir: path.join(dir, 'pages'),
});
