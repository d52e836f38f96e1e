// A station server in a process of its own, for tests that kill it: node --import tsx
// child-station.ts DIR (DIR made by makeStationDir). Prints "ready" once listening.
import { buildServer } from '../../src/server/app.js';
import { loadSettings } from '../../src/server/settings.js';
import { stationPaths } from './station-dir.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: child-station.ts DIR');
const { dataDir, pagesDir } = stationPaths(dir);
const { settings } = loadSettings({ DATA_DIR: dataDir });
const app = await buildServer(settings, { pagesDir });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('ready');
