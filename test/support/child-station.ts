// A station server in a process of its own, for tests that kill it: node --import tsx
// child-station.ts DIR [SETTINGS] (DIR made by makeStationDir; SETTINGS a JSON object of
// settings by name, PORT among them to listen on a fixed port). Prints "ready" once listening.
import { buildServer } from '../../src/server/app.js';
import { loadSettings } from '../../src/server/settings.js';
import { stationPaths } from './station-dir.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: child-station.ts DIR [SETTINGS]');
const given = JSON.parse(process.argv[3] ?? '{}') as Record<string, string>;
const { dataDir, pagesDir } = stationPaths(dir);
const { settings } = loadSettings({ ...given, DATA_DIR: dataDir });
const app = await buildServer(settings, { pagesDir });
await app.listen({ port: given.PORT === undefined ? 0 : settings.port, host: '127.0.0.1' });
console.log('ready');
