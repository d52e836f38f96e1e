// The Engagement tab with 10,000 feedback records and 10,000 comments, against the same console
// with both tables empty: time from opening the console to both tables shown, the page's JS heap,
// the time from one new record to its row, and frames a second while the tab scrolls.
// Run after `npm run build`: npm run bench -- console-tables
import { chromium, type Page } from 'playwright-core';
import { closeDatabase, ref, set } from '../src/client/db/node.js';
import { paths } from '../src/lib/tree/index.js';
import { chromiumPath } from '../test/browser/chromium.js';
import { openAdminDatabase, signInNewAccount, startStation } from '../test/browser/harness.js';

const RECORDS = 10_000;
const EPISODES = 100;
const RUNS = 5;
const SCROLL_MS = 1000;
const DEADLINE_MS = 5 * 60_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const range = (xs: number[], unit: string) => `${Math.min(...xs)}–${Math.max(...xs)} ${unit}`;

const station = await startStation();
const db = openAdminDatabase(station);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--enable-precise-memory-info'],
});
const deadline = setTimeout(() => {
  console.error(`console-tables: gave up after ${DEADLINE_MS / 60_000} min`);
  void Promise.allSettled([browser.close(), station.stop()]).finally(() => process.exit(1));
}, DEADLINE_MS);

function fill(): Promise<unknown> {
  const now = Date.now();
  const feedback: Record<string, unknown> = {};
  const comments: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < RECORDS; i++) {
    const key = `f${String(i).padStart(5, '0')}`;
    feedback[key] = {
      text: `Feedback ${i}`,
      message: `Feedback ${i}`,
      userName: `Listener ${i}`,
      timestamp: now - i,
    };
    const episode = `episode${String(i % EPISODES).padStart(3, '0')}`;
    comments[episode] ??= {};
    (comments[episode] as Record<string, unknown>)[key] = {
      text: `Comment ${i}`,
      userName: `L${i}`,
      timestamp: i,
    };
  }
  return Promise.all([set(ref(db, paths.feedback), feedback), set(ref(db, paths.podcastComments), comments)]);
}

/** Milliseconds from asking for the console to both tables holding rows (or their empty line). */
async function openTab(page: Page): Promise<number> {
  const start = Date.now();
  await page.goto(`${station.url}admin`);
  await page.waitForFunction(() =>
    ['feedback-table-body', 'comments-table-body'].every(
      (id) => !document.getElementById(id)?.textContent?.startsWith('Loading'),
    ),
  );
  const shown = Date.now() - start;
  await page.locator('.tab-btn', { hasText: 'Engagement' }).click();
  return shown;
}

const heapMb = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return Math.round(((metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20) * 10) / 10;
};

/**
 * Frames drawn in one second while the page scrolls down by a step every frame. Plain source text:
 * tsx would wrap a passed function's helpers in a naming call that the page does not have.
 */
const SCROLL_FRAMES = `new Promise((resolve) => {
  let frames = 0;
  const end = performance.now() + ${SCROLL_MS};
  const step = () => {
    frames++;
    window.scrollBy(0, 40);
    if (performance.now() < end) requestAnimationFrame(step);
    else resolve(frames);
  };
  requestAnimationFrame(step);
})`;
const scrollFps = (page: Page) => page.evaluate(SCROLL_FRAMES) as Promise<number>;

async function staffPage(): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const { email } = await signInNewAccount(page, station, 'Bench Staff', { verified: true });
  await set(ref(db, 'settings/admins/bench'), email);
  return page;
}

try {
  const page = await staffPage();
  const results = { empty: [] as number[], full: [] as number[], heapEmpty: 0, heapFull: 0 };
  for (let run = 0; run <= RUNS; run++) {
    const empty = await openTab(page);
    if (run === RUNS) results.heapEmpty = await heapMb(page);
    if (run > 0) results.empty.push(empty);
  }
  await fill();
  const fps: number[] = [];
  const delivery: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const full = await openTab(page);
    if (run === 0) continue;
    results.full.push(full);
    fps.push(await scrollFps(page));
    const start = Date.now();
    await set(ref(db, paths.feedbackItem(`zz${run}`)), {
      message: `New ${run}`,
      timestamp: Date.now() + 1e6,
    });
    await page
      .locator('#feedback-table-body tr')
      .first()
      .filter({ hasText: `New ${run}` })
      .waitFor();
    delivery.push(Date.now() - start);
    console.log(`run ${run}: shown ${full} ms, new row ${delivery.at(-1)} ms, scroll ${fps.at(-1)} fps`);
  }
  results.heapFull = await heapMb(page);
  const full = median(results.full);
  const empty = median(results.empty);
  console.log(
    `console-tables ${RECORDS} feedback + ${RECORDS} comments: shown ${full} ms (${range(results.full, 'ms')}), empty console ${empty} ms, ratio ${(full / empty).toFixed(2)}; new row ${median(delivery)} ms; scroll ${median(fps)} fps (${range(fps, 'fps')}); JS heap ${results.heapFull} MB vs ${results.heapEmpty} MB empty; medians of ${RUNS} after a warm-up`,
  );
} finally {
  clearTimeout(deadline);
  closeDatabase(db);
  await browser.close();
  await station.stop();
}
