// Failover: two servers over one PostgreSQL, 10,000 clients subscribed to one value across them
// (each client tries the servers in turn, as behind a load balancer), and a tool on each server
// writing one record after another. One server is killed with SIGKILL. Figures: time from the
// kill until 99 % and all of the clients hold a value written on the other server after it, that
// is, the dead server's clients have resubscribed there; none was given a value twice or out of
// order; and every write that either server acknowledged is in the tree.
// npm run bench -- db-failover [clients]
import { closeDatabase, type Database, get, openDatabase, ref, set } from '../src/client/db/node.js';
import { paths } from '../src/lib/tree/index.js';
import { createDatabase, startCluster } from '../test/support/postgres-cluster.js';
import {
  connected,
  now,
  type ServerProcess,
  shareOf,
  sleep,
  startServerProcess,
  startWorkers,
} from './_db-kit.js';

const CLIENTS = Number(process.argv[2] ?? 10_000);
const PROCESSES = 8;
// A place that anyone may read, as the pages' clients read the live stream.
const WATCHED = `${paths.liveStream}/failover`;
const LOG = 'bench_failover_log';
const LIMIT_MS = 60_000;

const cluster = await startCluster();
const database = await createDatabase(cluster.url);
const servers: ServerProcess[] = [];
const workers = startWorkers(PROCESSES, 2);
const tools: Database[] = [];
try {
  // One after another: the first brings the schema up to date.
  for (let i = 0; i < 2; i++) servers.push(await startServerProcess('db', i, database.url));
  const doomed = servers[0] as ServerProcess;
  const urls = servers.map((s) => `ws://127.0.0.1:${s.port}/db`);
  const [toolOnDoomed, tool] = servers.map((s, i) => openDatabase(urls[i] as string, { toolKey: s.key })) as [
    Database,
    Database,
  ];
  tools.push(toolOnDoomed, tool);
  await Promise.all(tools.map(connected));
  await set(ref(tool, WATCHED), 0);
  await workers.ask((i) => ({ cmd: 'watchers', urls, count: shareOf(CLIENTS, PROCESSES, i), path: WATCHED }));

  // Writes acknowledged by either server, by key; each tool waits for one before the next.
  const acknowledged = new Map<string, number>();
  let writing = true;
  const writeLoop = async (db: Database, name: string) => {
    for (let n = 0; writing; n++) {
      await set(ref(db, `${LOG}/${name}_${n}`), n);
      acknowledged.set(`${name}_${n}`, n);
    }
  };
  // Its last write is never answered, and is refused once its client is closed.
  writeLoop(toolOnDoomed, 'doomed').catch(() => {});
  const survivorWrites = writeLoop(tool, 'survivor');
  await sleep(2000);

  const reached = async (value: number) => {
    const all = await workers.ask<{ reached: number; disordered: number }>(() => ({ cmd: 'watched', value }));
    return all.reduce(
      (sum, w) => ({ reached: sum.reached + w.reached, disordered: sum.disordered + w.disordered }),
      { reached: 0, disordered: 0 },
    );
  };
  const killedAt = now();
  await doomed.stop();
  // Before any client of the dead server is back (its first retry waits at least 350 ms).
  await set(ref(tool, WATCHED), 1);
  let last = 1;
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
      await set(ref(tool, WATCHED), ++last);
      nextWrite = now() + 250;
    }
  }
  writing = false;
  await survivorWrites;
  if (Number.isNaN(allMs)) throw new Error(`not every client came back within ${LIMIT_MS / 1000} s`);
  let end = { reached: 0, disordered: 0 };
  for (let waited = 0; waited < 30_000; waited += 100) {
    end = await reached(last);
    if (end.reached === CLIENTS) break;
    await sleep(100);
  }
  const stored = ((await get(ref(tool, LOG))) ?? {}) as Record<string, number>;
  const lost = [...acknowledged].filter(([key, n]) => stored[key] !== n).length;
  const onDoomed = [...acknowledged.keys()].filter((k) => k.startsWith('doomed_')).length;
  console.log(
    `db-failover ${CLIENTS} clients over 2 servers on PostgreSQL, one killed: 99% resubscribed on the other after ` +
      `${(p99Ms / 1000).toFixed(1)} s, all after ${(allMs / 1000).toFixed(1)} s; ${end.reached} clients at the last of ` +
      `${last} updates, ${end.disordered} given a value twice or out of order; ${acknowledged.size} acknowledged writes ` +
      `(${onDoomed} by the killed server), ${lost} lost`,
  );
} finally {
  for (const t of tools) closeDatabase(t);
  workers.stop();
  for (const s of servers) await s.stop();
  await database.drop();
  cluster.stop();
}
process.exit(0);
