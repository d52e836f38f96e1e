// Several servers over one PostgreSQL: one, two and four station servers on one throwaway
// cluster, beside one server on SQLite, in one run. For each: fan-out p99 of one write to the
// subscribers spread over the servers (each server holds the same share, 5,000 by default: one
// process may hold 20,000 files here), acknowledged writes per second from 100 clients spread
// likewise, and the settle time of 1,000 clients' transactions on one counter, which must end at
// exactly the number that committed (all of them, but for those the line says gave up). Goals: p99 at four servers ≤ 1.5× one SQLite server's (a quarter of the
// subscribers); writes ≥ 5,000/s on PostgreSQL; no counter transaction gives up.
// npm run bench -- db-servers [subscribers per server] [rounds]
import { readFileSync } from 'node:fs';
import { closeDatabase, openDatabase, ref, set } from '../src/client/db/node.js';
import { createDatabase, startCluster } from '../test/support/postgres-cluster.js';
import {
  connected,
  median,
  type ServerProcess,
  shareOf,
  spread,
  startServerProcess,
  startWorkers,
} from './_db-kit.js';
import { counterRound, type FanOut, fanOutRounds, writeRate } from './_db-measures.js';

const PER_SERVER = Number(process.argv[2] ?? 5000);
const ROUNDS = Number(process.argv[3] ?? 5);
const PROCESSES = 8;
const WRITERS = 100;
const WRITE_MS = 3000;
const COUNTER_CLIENTS = 1000;
const COUNTER = 'settings/stats/total_visitors';

interface Setup {
  label: string;
  servers: number;
  postgres: boolean;
}

const SETUPS: Setup[] = [
  { label: 'SQLite ×1', servers: 1, postgres: false },
  { label: 'PostgreSQL ×1', servers: 1, postgres: true },
  { label: 'PostgreSQL ×2', servers: 2, postgres: true },
  { label: 'PostgreSQL ×4', servers: 4, postgres: true },
];

interface Figures {
  subscribers: number;
  fanOut: FanOut;
  writes: number[];
  settleMs: number[];
  /** Transactions of the counter rounds that gave up, and why. */
  refused: number;
  reasons: Set<string>;
}

const fileLimit = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? Infinity,
);
if (fileLimit < PER_SERVER + 500) {
  console.error(`db-servers: ${PER_SERVER} subscribers a server need more than ${fileLimit} open files`);
  process.exit(2);
}

async function measure(setup: Setup, clusterUrl: string): Promise<Figures> {
  const database = setup.postgres ? await createDatabase(clusterUrl) : null;
  const servers: ServerProcess[] = [];
  const workers = startWorkers(PROCESSES, setup.servers);
  // The client processes take the servers in turn, so that each server has the same share.
  const urlOf = (worker: number) => `ws://127.0.0.1:${servers[worker % setup.servers]?.port}/db`;
  try {
    // One after another: the first brings the schema up to date.
    for (let i = 0; i < setup.servers; i++) servers.push(await startServerProcess('db', i, database?.url));
    const first = servers[0] as ServerProcess;
    const tool = openDatabase(urlOf(0), { toolKey: first.key });
    await connected(tool);
    try {
      const subscribers = PER_SERVER * setup.servers;
      await workers.ask((i) => ({
        cmd: 'open',
        url: urlOf(i),
        count: shareOf(subscribers, PROCESSES, i),
        subs: ['settings/audio_source'],
      }));
      const fanOut = await fanOutRounds(workers, subscribers, ROUNDS, (round, sentAt) => {
        void set(ref(tool, 'settings/audio_source'), {
          streamUrl: `https://stream.example/live/${round}`,
          useGDrive: false,
          sentAt,
        });
      });
      await workers.ask(() => ({ cmd: 'close' }));

      await workers.ask((i) => ({ cmd: 'clients', url: urlOf(i), count: shareOf(WRITERS, PROCESSES, i) }));
      const writes: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const rate = await writeRate(workers, WRITE_MS);
        if (round > 0) writes.push(rate);
      }
      await workers.ask(() => ({ cmd: 'close' }));

      await workers.ask((i) => ({
        cmd: 'clients',
        url: urlOf(i),
        count: shareOf(COUNTER_CLIENTS, PROCESSES, i),
      }));
      const settleMs: number[] = [];
      let refused = 0;
      const reasons = new Set<string>();
      for (let round = 0; round <= ROUNDS; round++) {
        const counted = await counterRound(workers, tool, COUNTER, COUNTER_CLIENTS);
        if (round === 0) continue; // warm-up
        settleMs.push(counted.ms);
        refused += counted.failed;
        for (const r of counted.reasons) reasons.add(r);
      }
      await workers.ask(() => ({ cmd: 'close' }));
      return { subscribers, fanOut, writes, settleMs, refused, reasons };
    } finally {
      closeDatabase(tool);
    }
  } finally {
    workers.stop();
    for (const s of servers) await s.stop();
    await database?.drop();
  }
}

const cluster = await startCluster();
const figures = new Map<Setup, Figures>();
try {
  for (const setup of SETUPS) {
    figures.set(setup, await measure(setup, cluster.url));
    console.error(`db-servers: ${setup.label} measured`);
  }
} finally {
  cluster.stop();
}

const reasons = new Set(SETUPS.flatMap((s) => [...(figures.get(s) as Figures).reasons]));
if (reasons.size > 0) console.error(`db-servers: transactions were refused: ${[...reasons].join('; ')}`);
const each = (show: (f: Figures, s: Setup) => string) =>
  SETUPS.map((s) => `${s.label} ${show(figures.get(s) as Figures, s)}`).join(', ');
const p99 = (s: Setup) => median((figures.get(s) as Figures).fanOut.p99);
const [sqlite, , , four] = SETUPS as [Setup, Setup, Setup, Setup];
console.log(
  `db-servers ${PER_SERVER} subscribers a server, ${ROUNDS} rounds: fan-out p99 ` +
    each((f) => `${median(f.fanOut.p99).toFixed(1)} ms (${spread(f.fanOut.p99)}) to ${f.subscribers}`) +
    `; ratio ×4 PostgreSQL to SQLite ${(p99(four) / p99(sqlite)).toFixed(2)} (goal ≤ 1.5); ` +
    `acknowledged writes/s from ${WRITERS} clients ` +
    each((f) => `${Math.round(median(f.writes))} (${spread(f.writes, 0)})`) +
    ` (goal ≥ 5000 on PostgreSQL); ${COUNTER_CLIENTS}-client counter exact in every round, settled in ` +
    each(
      (f) =>
        `${median(f.settleMs).toFixed(0)} ms (${spread(f.settleMs, 0)}), ${f.refused} of ${ROUNDS * COUNTER_CLIENTS} gave up`,
    ) +
    ' (goal: none gave up)',
);
process.exit(0);
