// Reconnect storm: N database clients (default 20,000, or the most the limit of open files
// allows, over 8 processes) subscribed to one value; the server is killed and started again on
// the same folder and port, and the clients come back with their own backoff. A warm-up round,
// then five counted. Figures: time from the kill until 99 % (and all) have resubscribed, that is,
// hold the first value written after the restart; the server's processor time per client taken
// back; the listen queue's overflows (dropped connection attempts, which the kernel retries after
// 1, 3, 7 s). Updates are written all along (default one a second); after each round every client
// must end at the last, and none be given a value twice or an older after a newer.
// npm run bench -- db-reconnect-storm [clients] [updates per second]

import { readFileSync } from 'node:fs';
import { closeDatabase, type Database, openDatabase, ref, set } from '../src/client/db/node.js';
import { paths } from '../src/lib/tree/index.js';
import { TreeDatabase } from '../src/server/db/database.js';
import { TOOL } from '../src/server/db/rules.js';
import { SqliteTreeStore } from '../src/server/db/tree-store.js';
import { openStore } from '../src/server/store.js';
import {
  median,
  now,
  type ServerProcess,
  sleep,
  spread,
  startServerProcess,
  startWorkers,
} from './_db-kit.js';

// The server holds one socket per client, beside a few dozen files of its own.
const OWN_FILES = 200;
const fileLimit = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? Infinity,
);
const CLIENTS = Number(process.argv[2] ?? Math.min(20_000, fileLimit - OWN_FILES));
// A busy station's live value (a title, a listener count) changes about this often. Each update
// is sent to every client already back: at 19,000 sockets one costs the server about 0.3 s.
const UPDATES_PER_SECOND = Number(process.argv[3] ?? 1);
const PROCESSES = 8;
const ROUNDS = 5;
// A place that anyone may read, as the pages' clients read the live stream.
const PATH = `${paths.liveStream}/storm`;
const LIMIT_MS = 60_000;

if (fileLimit < CLIENTS + OWN_FILES) {
  console.error(
    `db-reconnect-storm: ${CLIENTS} clients need a limit of open files above ${CLIENTS + OWN_FILES}; this shell allows ${fileLimit} (ulimit -n)`,
  );
  process.exit(2);
}

/** Connection attempts the kernel dropped because a listen queue was full, on this machine so far. */
function listenOverflows(): number {
  const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('TcpExt:'))
    .map((l) => l.split(/\s+/));
  return Number(values?.[names?.indexOf('ListenOverflows') ?? -1] ?? Number.NaN);
}

async function writeOnStore(dataDir: string, value: number): Promise<void> {
  const sqlite = openStore(dataDir);
  const db = await TreeDatabase.open(new SqliteTreeStore(sqlite), []);
  await db.set(TOOL, PATH.split('/'), value);
  await db.close();
  sqlite.close();
}

const server: ServerProcess = await startServerProcess('db', 0);
const workers = startWorkers(PROCESSES, 1);
const url = `ws://127.0.0.1:${server.port}/db`;
let tool: Database = openDatabase(url, { toolKey: server.key });

const reached = async (value: number) => {
  const all = await workers.ask<{ reached: number; disordered: number }>(() => ({ cmd: 'watched', value }));
  return all.reduce(
    (sum, w) => ({ reached: sum.reached + w.reached, disordered: sum.disordered + w.disordered }),
    { reached: 0, disordered: 0 },
  );
};

interface Round {
  readyMs: number;
  p99Ms: number;
  allMs: number;
  cpuPerClientMs: number;
  overflows: number;
}

let last = 0;
let updates = 0;

/** Kills and restarts the server, and follows the clients back; ends when every one holds the last update. */
async function round(): Promise<Round> {
  const overflowsBefore = listenOverflows();
  const killedAt = now();
  closeDatabase(tool);
  // Written on the stopped store, so that a client holds it exactly when its subscription was
  // answered by the new server.
  const first = ++last;
  await server.restart(() => writeOnStore(server.dataDir, first));
  const readyMs = now() - killedAt;
  const cpuAtReady = server.cpuMs();
  tool = openDatabase(url, { toolKey: server.key });
  let written = Promise.resolve();
  let p99Ms = Number.NaN;
  let allMs = Number.NaN;
  let cpuPerClientMs = Number.NaN;
  let nextWrite = now() + 1000 / UPDATES_PER_SECOND;
  while (now() - killedAt < LIMIT_MS && Number.isNaN(allMs)) {
    await sleep(100);
    const { reached: n } = await reached(first);
    const t = now() - killedAt;
    if (Number.isNaN(p99Ms) && n >= 0.99 * CLIENTS) p99Ms = t;
    if (n === CLIENTS) {
      allMs = t;
      cpuPerClientMs = (server.cpuMs() - cpuAtReady) / CLIENTS;
    }
    if (now() >= nextWrite) {
      // Not awaited: the tool's own connection joins the storm, and the count goes on meanwhile.
      written = set(ref(tool, PATH), ++last);
      updates++;
      nextWrite += 1000 / UPDATES_PER_SECOND;
    }
  }
  if (Number.isNaN(allMs)) throw new Error(`not every client came back within ${LIMIT_MS / 1000} s`);
  await written;
  for (let waited = 0; (await reached(last)).reached < CLIENTS; waited += 100) {
    if (waited > 30_000) throw new Error(`not every client was given update ${last}`);
    await sleep(100);
  }
  return { readyMs, p99Ms, allMs, cpuPerClientMs, overflows: listenOverflows() - overflowsBefore };
}

try {
  await set(ref(tool, PATH), last);
  await workers.ask((i) => ({
    cmd: 'watchers',
    urls: [url],
    count: Math.floor(CLIENTS / PROCESSES) + (i < CLIENTS % PROCESSES ? 1 : 0),
    path: PATH,
  }));
  await round();
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  const { disordered } = await reached(last);
  const figure = (pick: (r: Round) => number, scale = 1000, digits = 1) => {
    const xs = rounds.map((r) => pick(r) / scale);
    return `${median(xs).toFixed(digits)} (${spread(xs, digits)})`;
  };
  const why =
    process.argv[2] === undefined && CLIENTS < 20_000 ? ', as many as the limit of open files allows' : '';
  console.log(
    `db-reconnect-storm ${CLIENTS} clients${why}, ${UPDATES_PER_SECOND} update/s, median (min–max) of ${ROUNDS} restarts: ` +
      `server ready ${figure((r) => r.readyMs)} s after the kill; 99% resubscribed after ${figure((r) => r.p99Ms)} s, ` +
      `all after ${figure((r) => r.allMs)} s; server processor time ${figure((r) => r.cpuPerClientMs, 1, 2)} ms a client; ` +
      `listen queue overflows ${figure((r) => r.overflows, 1, 0)}; ` +
      `${updates} updates written, every client at the last after each restart, ${disordered} given a value twice or out of order`,
  );
} finally {
  closeDatabase(tool);
  workers.stop();
  await server.stop();
}
process.exit(0);
