// Presence at scale: listeners spread over client processes connect and write their presence
// records; a console's subscription counts them. Then half of them lose their connection without a
// goodbye (a pulled cable), and the count must settle again once the server's heartbeat has found
// them gone. npm run bench -- presence-scale [listeners]
import { fork } from 'node:child_process';
import path from 'node:path';
import { closeDatabase, openDatabase, ref, subscribe } from '../src/client/db/node.js';
import { now, startServerProcess } from './_db-kit.js';

const LISTENERS = Number(process.argv[2] ?? 10_000);
const PROCESSES = 8;
/** The database's heartbeat: a silent peer is ended within two of them. */
const HEARTBEAT_S = 25;
const BOUND_MS = 3 * HEARTBEAT_S * 1000;

const server = await startServerProcess('db', 0);
const workers = Array.from({ length: PROCESSES }, () =>
  fork(path.join(import.meta.dirname, '_presence-clients.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  }),
);
const ask = (w: (typeof workers)[number], msg: object) =>
  new Promise<unknown>((resolve) => {
    w.once('message', resolve);
    w.send(msg);
  });

// The console's view: the number of children of the presence list, on every delivery.
const consoleDb = openDatabase(`ws://127.0.0.1:${server.port}/db`, { toolKey: server.key });
let count = 0;
let waiting: { target: number; resolve: (at: number) => void } | null = null;
/** When the count first fell: the heartbeat found the first silent connection. */
let firstDrop = 0;
subscribe(ref(consoleDb, 'settings/stats/active_listeners'), (list) => {
  const next = list !== null && typeof list === 'object' ? Object.keys(list).length : 0;
  if (next < count && firstDrop === 0) firstDrop = now();
  count = next;
  if (waiting && count === waiting.target) waiting.resolve(now());
});

/** Milliseconds from now until the console's count is `target`, or an error past the bound. */
function settle(target: number, start: () => Promise<unknown>): Promise<number> {
  const t0 = now();
  const reached = new Promise<number>((resolve, reject) => {
    waiting = { target, resolve };
    setTimeout(() => reject(new Error(`count stuck at ${count}, expected ${target}`)), BOUND_MS).unref();
  });
  return start().then(() => reached.then((at) => at - t0));
}

try {
  const per = Math.ceil(LISTENERS / PROCESSES);
  const total = per * PROCESSES;
  const up = await settle(total, () =>
    Promise.all(workers.map((w) => ask(w, { cmd: 'open', port: server.port, count: per }))),
  );
  const cut = workers.slice(0, PROCESSES / 2);
  const cutAt = now();
  const down = await settle(total - per * cut.length, () =>
    Promise.all(cut.map((w) => ask(w, { cmd: 'cut' }))),
  );
  console.log(
    `presence-scale ${total} listeners over ${PROCESSES} processes: count settled at ${total} in ${(up / 1000).toFixed(1)} s; ` +
      `${per * cut.length} dropped without a goodbye, first gone after ${((firstDrop - cutAt) / 1000).toFixed(1)} s, ` +
      `settled at ${total - per * cut.length} in ${(down / 1000).toFixed(1)} s ` +
      `(heartbeat ${HEARTBEAT_S} s, ratio ${(down / 1000 / HEARTBEAT_S).toFixed(2)}; at most 2 heartbeats expected)`,
  );
} finally {
  closeDatabase(consoleDb);
  for (const w of workers) w.kill('SIGKILL');
  await server.stop();
}
process.exit(0);
