// A station server in a process of its own, for the durability tests to kill: node --import tsx
// test-child-server.ts DIR (DIR made by makeDataDir). Prints "ready" once listening.
import path from 'node:path';
import { buildServer } from '../app.js';
import { loadSettings } from '../settings.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: test-child-server.ts DIR');
const { settings } = loadSettings({ DATA_DIR: path.join(dir, 'data') });
const app = await buildServer(settings, { pagesDir: path.join(dir, 'pages') });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('ready');
