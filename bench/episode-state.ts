// What the episodes screen's save of the shared player record costs in the browser: the screen's
// own `saveState` (read, merge, write of the whole record) against a bare local-storage write of
// the same record, the floor of any save. Run after `npm run build`: npm run bench -- episode-state
import { chromium } from 'playwright-core';
import type { EpisodesWindow } from '../src/pages/podcast_episodes/window-names.js';
import { chromiumPath } from '../test/browser/chromium.js';
import { startStation } from '../test/browser/harness.js';

const ROUNDS = 7;
const WRITES = 5000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(4)}–${Math.max(...xs).toFixed(4)}`;

const station = await startStation();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.goto(`${station.url}podcast_episodes`);
  await page.waitForFunction(() => typeof (window as EpisodesWindow).saveState === 'function');
  const result = await page.evaluate(
    ({ rounds, writes }) => {
      const w = window as EpisodesWindow;
      const key = 'radio_persistent_state';
      // A record as the other screens leave it, with a field this screen does not know.
      localStorage.setItem(
        key,
        JSON.stringify({ src: 'https://x/ep.mp3', volume: 0.75, isPlaying: true, extra: 'kept' }),
      );
      const record = localStorage.getItem(key) ?? '';
      const save: number[] = [];
      const bare: number[] = [];
      w.saveState('Warm-up');
      for (let r = 0; r < rounds; r++) {
        let t0 = performance.now();
        for (let i = 0; i < writes; i++) w.saveState();
        save.push((performance.now() - t0) / writes);
        t0 = performance.now();
        for (let i = 0; i < writes; i++) localStorage.setItem(key, record);
        bare.push((performance.now() - t0) / writes);
      }
      return { save, bare };
    },
    { rounds: ROUNDS, writes: WRITES },
  );
  console.log(
    `saveState ${median(result.save).toFixed(4)} ms (${spread(result.save)}), bare write ${median(result.bare).toFixed(4)} ms (${spread(result.bare)})`,
  );
  console.log(
    `episode-state: saveState ${median(result.save).toFixed(4)} ms per write (budget 0.1 ms), bare write ${median(result.bare).toFixed(4)} ms, ratio ${(median(result.save) / median(result.bare)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await station.stop();
}
