// Writes: acknowledged durable writes per second from 100 clients (each waits for its reply
// before the next write), against the floor: one process committing one-row SQLite
// transactions with the same durability settings, back to back. Beside the rate, the server's
// processor time per write, which a busy machine disturbs less, and the part of it on its main
// thread, which handles every frame (commits run on a thread of their own).
// npm run bench -- db-writes [clients] [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../src/server/store.js';
import { median, now, type ServerProcess, spread, startServerProcess, startWorkers } from './_db-kit.js';
import { writeRate } from './_db-measures.js';

const CLIENTS = Number(process.argv[2] ?? 100);
const ROUNDS = Number(process.argv[3] ?? 5);
const ROUND_MS = 3000;
const PROCESSES = 4;

function sqliteFloor(ms: number): number {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-bench-'));
  const db = openStore(dir);
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT) WITHOUT ROWID');
  const put = db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
  const commit = db.transaction((i: number) => put.run(`k${i % 100}`, `{"active":true,"lastActive":${i}}`));
  const end = now() + ms;
  let n = 0;
  while (now() < end) commit(n++);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return n / (ms / 1000);
}

const server: ServerProcess = await startServerProcess('db', 0);
const workers = startWorkers(PROCESSES, 1);
const rates: number[] = [];
const floors: number[] = [];
/** The server's processor time per acknowledged write, in µs: what bounds the rate on a busy machine. */
const costs: number[] = [];
/** The part of it on the server's main thread, in µs. */
const mainCosts: number[] = [];
try {
  const url = `ws://127.0.0.1:${server.port}/db`;
  await workers.ask((i) => ({
    cmd: 'clients',
    url,
    count: Math.floor(CLIENTS / PROCESSES) + (i < CLIENTS % PROCESSES ? 1 : 0),
  }));
  for (let round = 0; round <= ROUNDS; round++) {
    const cpuBefore = server.cpuMs();
    const mainBefore = server.mainThreadCpuMs();
    const rate = await writeRate(workers, ROUND_MS);
    const perWrite = (ms: number) => (ms * 1000) / (rate * (ROUND_MS / 1000));
    const cost = perWrite(server.cpuMs() - cpuBefore);
    const mainCost = perWrite(server.mainThreadCpuMs() - mainBefore);
    const floor = sqliteFloor(ROUND_MS);
    if (round === 0) continue; // warm-up
    rates.push(rate);
    costs.push(cost);
    mainCosts.push(mainCost);
    floors.push(floor);
  }
} finally {
  workers.stop();
  await server.stop();
}
console.log(
  `db-writes ${CLIENTS} clients, ${ROUNDS} rounds of ${ROUND_MS / 1000} s: ${Math.round(median(rates))} acknowledged writes/s ` +
    `(${spread(rates, 0)}), server processor time ${Math.round(median(costs))} µs a write (${spread(costs, 0)}), ` +
    `${Math.round(median(mainCosts))} µs of it on the main thread (${spread(mainCosts, 0)}); floor: SQLite one-row durable commits ${Math.round(median(floors))}/s (${spread(floors, 0)}); ` +
    `ratio ${(median(rates) / median(floors)).toFixed(2)}`,
);
process.exit(0);
