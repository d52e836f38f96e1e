// Counter: N clients (default 1,000) each run one transaction (+1) on one counter at the same
// moment; the final value must be exactly N. Against the same clients each doing one plain write
// (a presence record).
// npm run bench -- db-counter [clients] [rounds]
import { closeDatabase, openDatabase, ref, subscribe } from '../src/client/db/node.js';
import { median, now, type ServerProcess, spread, startServerProcess, startWorkers } from './_db-kit.js';
import { counterRound, everyOneCommitted } from './_db-measures.js';

const CLIENTS = Number(process.argv[2] ?? 1000);
const ROUNDS = Number(process.argv[3] ?? 5);
const PROCESSES = 8;
const COUNTER = 'settings/stats/total_visitors';

const server: ServerProcess = await startServerProcess('db', 0);
const workers = startWorkers(PROCESSES, 1);
const url = `ws://127.0.0.1:${server.port}/db`;
const tool = openDatabase(url, { toolKey: server.key });
await new Promise<void>((resolve) => subscribe(ref(tool, '.info/connected'), (v) => v === true && resolve()));
const txMs: number[] = [];
const setMs: number[] = [];
try {
  await workers.ask((i) => ({
    cmd: 'clients',
    url,
    count: Math.floor(CLIENTS / PROCESSES) + (i < CLIENTS % PROCESSES ? 1 : 0),
  }));
  for (let round = 0; round <= ROUNDS; round++) {
    const settled = everyOneCommitted(await counterRound(workers, tool, COUNTER, CLIENTS));
    const s0 = now();
    await workers.ask(() => ({ cmd: 'sets', path: 'settings/stats/active_listeners' }));
    const plain = now() - s0;
    if (round === 0) continue; // warm-up
    txMs.push(settled);
    setMs.push(plain);
  }
} finally {
  closeDatabase(tool);
  workers.stop();
  await server.stop();
}
console.log(
  `db-counter ${CLIENTS} clients, one transaction each at once, ${ROUNDS} rounds: final value ${CLIENTS} every round, ` +
    `settled in ${median(txMs).toFixed(0)} ms (${spread(txMs, 0)}); the same clients' plain writes ${median(setMs).toFixed(0)} ms ` +
    `(${spread(setMs, 0)}); ratio ${(median(txMs) / median(setMs)).toFixed(2)}`,
);
process.exit(0);
