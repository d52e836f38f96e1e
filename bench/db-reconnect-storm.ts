// Reconnect storm: N database clients (default 20,000, over 8 processes) subscribed to one value;
// the server is killed and started again on the same folder and port, and the clients come back
// with their own backoff. Figures: time from the kill until 99 % (and all) have resubscribed, that
// is, hold the first value written after the restart; then, with updates written all along, every
// client ends at the last one, and none was given a value twice or an older after a newer.
// npm run bench -- db-reconnect-storm [clients]

import { readFileSync } from 'node:fs';
import { closeDatabase, type Database, openDatabase, ref, set } from '../src/client/db/node.js';
import { paths } from '../src/lib/tree/index.js';
import { TreeDatabase } from '../src/server/db/database.js';
import { TOOL } from '../src/server/db/rules.js';
import { SqliteTreeStore } from '../src/server/db/tree-store.js';
import { openStore } from '../src/server/store.js';
import { now, type ServerProcess, sleep, startServerProcess, startWorkers } from './_db-kit.js';

const CLIENTS = Number(process.argv[2] ?? 20_000);
const PROCESSES = 8;
// A place that anyone may read, as the pages' clients read the live stream.
const PATH = `${paths.liveStream}/storm`;
const LIMIT_MS = 60_000;

// The server holds one socket per client, beside its own files.
const fileLimit = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? Infinity,
);
if (fileLimit < CLIENTS + 500) {
  console.error(
    `db-reconnect-storm: ${CLIENTS} clients need a limit of open files above ${CLIENTS + 500}; this shell allows ${fileLimit} (ulimit -n)`,
  );
  process.exit(2);
}

const server: ServerProcess = await startServerProcess('db', 0);
const workers = startWorkers(PROCESSES, 1);
const url = `ws://127.0.0.1:${server.port}/db`;
let tool: Database = openDatabase(url, { toolKey: server.key });

async function writeOnStore(dataDir: string, value: number): Promise<void> {
  const sqlite = openStore(dataDir);
  const db = await TreeDatabase.open(new SqliteTreeStore(sqlite), []);
  await db.set(TOOL, PATH.split('/'), value);
  await db.close();
  sqlite.close();
}

const reached = async (value: number) => {
  const all = await workers.ask<{ reached: number; disordered: number; total: number }>(() => ({
    cmd: 'watched',
    value,
  }));
  return all.reduce(
    (sum, w) => ({ reached: sum.reached + w.reached, disordered: sum.disordered + w.disordered }),
    { reached: 0, disordered: 0 },
  );
};

try {
  await set(ref(tool, PATH), 0);
  await workers.ask((i) => ({
    cmd: 'watchers',
    urls: [url],
    count: Math.floor(CLIENTS / PROCESSES) + (i < CLIENTS % PROCESSES ? 1 : 0),
    path: PATH,
  }));

  const killedAt = now();
  closeDatabase(tool);
  // Written on the stopped store, so that a client holds it exactly when its subscription was
  // answered by the new server.
  await server.restart(() => writeOnStore(server.dataDir, 1));
  const readyMs = now() - killedAt;
  tool = openDatabase(url, { toolKey: server.key });
  let last = 1;
  let written = Promise.resolve();
  let p99Ms = Number.NaN;
  let allMs = Number.NaN;
  let nextWrite = now() + 250;
  while (now() - killedAt < LIMIT_MS && Number.isNaN(allMs)) {
    await sleep(100);
    const { reached: n } = await reached(1);
    const t = now() - killedAt;
    if (Number.isNaN(p99Ms) && n >= 0.99 * CLIENTS) p99Ms = t;
    if (n === CLIENTS) allMs = t;
    if (now() >= nextWrite) {
      // Not awaited: the tool's own connection joins the storm, and the count goes on meanwhile.
      written = set(ref(tool, PATH), ++last);
      nextWrite = now() + 250;
    }
  }
  if (Number.isNaN(allMs)) throw new Error(`not every client came back within ${LIMIT_MS / 1000} s`);
  await written;
  let end = { reached: 0, disordered: 0 };
  for (let waited = 0; waited < 30_000; waited += 100) {
    end = await reached(last);
    if (end.reached === CLIENTS) break;
    await sleep(100);
  }
  console.log(
    `db-reconnect-storm ${CLIENTS} clients: server ready ${(readyMs / 1000).toFixed(1)} s after the kill; ` +
      `99% resubscribed after ${(p99Ms / 1000).toFixed(1)} s, all after ${(allMs / 1000).toFixed(1)} s; ` +
      `${last} updates written from the restart on, ${end.reached} clients at the last, ` +
      `${end.disordered} given a value twice or out of order`,
  );
} finally {
  closeDatabase(tool);
  workers.stop();
  await server.stop();
}
process.exit(0);
