// The podcast feed with 1,000 episodes: building it against serialising the same records as JSON
// (the floor of any reply made from them), and the served feed cold, warm and revalidated with
// its ETag. Run after `npm run build`: npm run bench -- podcast-feed
import { closeDatabase, ref, set } from '../src/client/db/node.js';
import { readEpisodes } from '../src/lib/tree/index.js';
import { buildFeed } from '../src/server/podcasts/feed-xml.js';
import { openAdminDatabase, startStation } from '../test/browser/harness.js';

const EPISODES = 1000;
const ROUNDS = 7;
const BUILDS = 20;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

const stored: Record<string, object> = {};
for (let i = 0; i < EPISODES; i++) {
  stored[`-ep${String(i).padStart(4, '0')}`] = {
    title: `Episode ${i}: Sangrelo talk & music <live> "special".mp3`,
    author: i % 3 ? 'RJ Preet' : '',
    audioUrl: `https://radio.example/uploads/podcasts/audio/episode-${i}.mp3`,
    coverUrl: i % 2 ? `https://radio.example/uploads/podcasts/covers/cover-${i}.jpg` : '',
    timestamp: 1_766_000_000_000 + i * 60_000,
  };
}

/** Median and spread of `rounds` timings of `fn` run `times` times, in ms per run; one warm-up round first. */
function time(fn: () => unknown, rounds = ROUNDS, times = BUILDS): number[] {
  fn();
  const out: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < times; i++) fn();
    out.push((performance.now() - t0) / times);
  }
  return out;
}

const build = time(() =>
  buildFeed({ siteUrl: 'https://radio.example/', episodes: readEpisodes(stored), lengthOf: () => 0 }),
);
const json = time(() => JSON.stringify(stored));

const station = await startStation();
const db = openAdminDatabase(station);
try {
  const feed = `${station.url}podcasts/feed.xml`;
  const request = async (headers: Record<string, string> = {}) => {
    const t0 = performance.now();
    const res = await fetch(feed, { headers });
    await res.arrayBuffer();
    return { ms: performance.now() - t0, status: res.status, etag: res.headers.get('etag') ?? '' };
  };
  const cold: number[] = [];
  const warm: number[] = [];
  const revalidated: number[] = [];
  const statuses = new Set<number>();
  for (let r = 0; r <= ROUNDS; r++) {
    // A change of the catalogue makes the next request build the feed anew.
    await set(ref(db, 'podcasts'), {
      ...stored,
      [`-round${r}`]: { title: `Round ${r}`, audioUrl: 'https://x/r.mp3' },
    });
    const first = await request();
    const second = await request();
    const third = await request({ 'if-none-match': second.etag });
    statuses.add(third.status);
    if (r === 0) continue;
    cold.push(first.ms);
    warm.push(second.ms);
    revalidated.push(third.ms);
  }
  console.log(
    `build ${median(build).toFixed(2)} ms (${spread(build)}), JSON ${median(json).toFixed(2)} ms (${spread(json)})`,
  );
  console.log(
    `served: cold ${median(cold).toFixed(1)} ms (${spread(cold)}), warm ${median(warm).toFixed(1)} ms (${spread(warm)}), with ETag ${median(revalidated).toFixed(1)} ms (${spread(revalidated)}), statuses ${[...statuses].join(',')}`,
  );
  console.log(
    `podcast-feed ${EPISODES} episodes: build ${median(build).toFixed(2)} ms vs JSON ${median(json).toFixed(2)} ms, ratio ${(median(build) / median(json)).toFixed(2)}; served cold ${median(cold).toFixed(1)} ms, warm ${median(warm).toFixed(1)} ms, revalidated ${[...statuses].join(',')} in ${median(revalidated).toFixed(1)} ms`,
  );
} finally {
  closeDatabase(db);
  await station.stop();
}
