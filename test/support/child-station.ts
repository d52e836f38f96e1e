// A station server in a process of its own, for tests that kill it: node --import tsx
// child-station.ts DIR [SETTINGS [DB]] (DIR made by makeStationDir; SETTINGS a JSON object of
// settings by name, PORT among them to listen on a fixed port; DB the database service's options
// as JSON). Prints "ready" once listening.
import { buildServer } from '../../src/server/app.js';
import type { DatabaseOptions } from '../../src/server/db/index.js';
import { loadSettings } from '../../src/server/settings.js';
import { stationPaths } from './station-dir.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: child-station.ts DIR [SETTINGS]');
const given = JSON.parse(process.argv[3] ?? '{}') as Record<string, string>;
const db = JSON.parse(process.argv[4] ?? '{}') as DatabaseOptions;
const { dataDir, pagesDir } = stationPaths(dir);
const { settings } = loadSettings({ ...given, DATA_DIR: dataDir });
const app = await buildServer(settings, { pagesDir, db });
await app.listen({ port: given.PORT === undefined ? 0 : settings.port, host: '127.0.0.1' });
console.log('ready');
