// Flood: 100 honest clients write their presence records (each waits for its reply before the
// next) while 10 guest sockets send the worst frames they can: writes of 1.9 million keys,
// a hundred reads of a large branch that they never take in, and floods of stale transactions on
// a counter. Against the same honest writes with no flood. Reports the honest writes' p99 both
// ways, their ratio, and the server's peak resident memory.
// npm run bench -- db-flood [rounds]
import { closeDatabase, openDatabase, ref, set, subscribe } from '../src/client/db/node.js';
import { paths } from '../src/lib/tree/index.js';
import type { Flood } from './_db-clients.js';
import {
  median,
  percentile,
  type ServerProcess,
  spread,
  startServerProcess,
  startWorkers,
} from './_db-kit.js';

const ROUNDS = Number(process.argv[2] ?? 5);
const ROUND_MS = 4000;
const HONEST = 100;
const HONEST_PROCESSES = 4;
const GUESTS: Flood[] = [
  ...Array<Flood>(4).fill('huge-writes'),
  ...Array<Flood>(3).fill('unread-replies'),
  ...Array<Flood>(3).fill('stale-transactions'),
];
const GUEST_PROCESSES = 2;
const BRANCH = paths.podcasts;

const server: ServerProcess = await startServerProcess('db', 0);
const honest = startWorkers(HONEST_PROCESSES, 1);
const guests = startWorkers(GUEST_PROCESSES, 1 + HONEST_PROCESSES);
const url = `ws://127.0.0.1:${server.port}/db`;
const quiet: number[] = [];
const flooded: number[] = [];
let peakRss = 0;
try {
  // A public branch of 2 MB: a hundred unread copies of it would be 200 MB.
  const tool = openDatabase(url, { toolKey: server.key });
  await new Promise<void>((resolve) =>
    subscribe(ref(tool, '.info/connected'), (v) => v === true && resolve()),
  );
  const episodes = Object.fromEntries(
    Array.from({ length: 200 }, (_, i) => [`e${i}`, { title: `Episode ${i}`, notes: 'n'.repeat(10_000) }]),
  );
  await set(ref(tool, BRANCH), episodes);
  await set(ref(tool, paths.apkDownloads), 1);
  closeDatabase(tool);

  const per = (i: number) => Math.floor(HONEST / HONEST_PROCESSES) + (i < HONEST % HONEST_PROCESSES ? 1 : 0);
  await honest.ask((i) => ({ cmd: 'clients', url, count: per(i) }));
  const p99OfRound = async (withFlood: boolean): Promise<number> => {
    const floodDone = withFlood
      ? guests.ask((i) => ({
          cmd: 'flood',
          url,
          kinds: GUESTS.filter((_, g) => g % GUEST_PROCESSES === i),
          ms: ROUND_MS,
          counter: paths.apkDownloads,
          branch: BRANCH,
        }))
      : Promise.resolve([]);
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, server.rss());
    }, 50);
    const rounds = await honest.ask<{ latencies: number[] }>(() => ({ cmd: 'writes', ms: ROUND_MS }));
    await floodDone;
    clearInterval(sampler);
    return percentile(
      rounds.flatMap((r) => r.latencies),
      99,
    );
  };
  for (let round = 0; round <= ROUNDS; round++) {
    const q = await p99OfRound(false);
    const f = await p99OfRound(true);
    if (round === 0) continue; // warm-up
    quiet.push(q);
    flooded.push(f);
  }
  peakRss = Math.max(peakRss, server.peakRss());
} finally {
  honest.stop();
  guests.stop();
  await server.stop();
}
console.log(
  `db-flood ${HONEST} honest writers, ${GUESTS.length} flooding guests, ${ROUNDS} rounds of ${ROUND_MS / 1000} s: ` +
    `honest p99 ${median(flooded).toFixed(1)} ms under the flood (${spread(flooded)}), ${median(quiet).toFixed(1)} ms without ` +
    `(${spread(quiet)}); ratio ${(median(flooded) / median(quiet)).toFixed(2)}; server peak RSS ${Math.round(peakRss / 1024 / 1024)} MB`,
);
process.exit(0);
