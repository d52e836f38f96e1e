// Capacity: server memory per open connection holding 15 subscriptions, against a bare ws server
// holding as many idle connections. npm run bench -- db-capacity [connections] [rounds]
// One process may hold 20,000 descriptors here, so the default is 19,000 connections.
import { median, type ServerProcess, sleep, spread, startServerProcess, startWorkers } from './_db-kit.js';

const CONNECTIONS = Number(process.argv[2] ?? 19_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const PROCESSES = 8;
const SUBS = [
  'settings/web_version',
  'settings/audio_source',
  'settings/ads',
  'settings/adFrequency',
  'settings/player_ads_loop',
  'settings/autodj_schedule',
  'settings/announcements',
  'live_stream',
  'podcasts',
  ...Array.from({ length: 6 }, (_, i) => `settings/podcast_comments/episode${i}`),
];

async function round(mode: 'db' | 'floor'): Promise<number> {
  const server: ServerProcess = await startServerProcess(mode, 0);
  const workers = startWorkers(PROCESSES, 1);
  try {
    await sleep(500);
    const before = server.rss();
    const url = `ws://127.0.0.1:${server.port}/db`;
    const per = Math.ceil(CONNECTIONS / PROCESSES);
    await workers.ask(() => ({ cmd: 'open', url, count: per, subs: mode === 'db' ? SUBS : [] }));
    await sleep(2000);
    return (server.rss() - before) / (per * PROCESSES);
  } finally {
    workers.stop();
    await server.stop();
  }
}

const db: number[] = [];
const floor: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  db.push((await round('db')) / 1024);
  floor.push((await round('floor')) / 1024);
}
console.log(
  `db-capacity ${CONNECTIONS} connections x ${SUBS.length} subscriptions, ${ROUNDS} rounds: ` +
    `${median(db).toFixed(1)} KB RSS per connection (${spread(db)}); bare ws ${median(floor).toFixed(1)} KB (${spread(floor)}); ` +
    `ratio ${(median(db) / median(floor)).toFixed(2)}`,
);
process.exit(0);
