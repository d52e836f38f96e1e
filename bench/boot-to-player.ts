// Time from opening the site root (no opening ad, signed in) to home's player bar being ready, less
// the bootstrapper's 1 s wait, against opening home directly. Run after `npm run build`:
// npm run bench -- boot-to-player
import { type BrowserContext, chromium } from 'playwright-core';
import { chromiumPath } from '../test/browser/chromium.js';
import { signInNewAccount, startStation } from '../test/browser/harness.js';

const RUNS = 5;
const BOOT_WAIT_MS = 1000;
const RUN_TIMEOUT_MS = 20_000;
const DEADLINE_MS = 5 * 60_000;

declare global {
  interface Window {
    __playerReadyAt?: number;
  }
}

/**
 * Marks the first moment on home when the splash is out of the DOM and the play button is shown,
 * enabled and the element hit at its centre. Checked on every DOM change and every frame, so the
 * mark is not late by a polling interval. Plain source text: tsx would wrap the helpers of a
 * passed function in a naming call that the page does not have.
 */
const MARK_PLAYER_READY = `(() => {
  if (!/^\\/home(\\.html)?$/.test(location.pathname)) return;
  const check = () => {
    if (window.__playerReadyAt || document.getElementById('startup-splash')) return;
    const button = document.getElementById('persistent-play-btn');
    if (!button || button.disabled) return;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(button).visibility !== 'visible') return;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit && button.contains(hit)) window.__playerReadyAt = Date.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    check();
    if (!window.__playerReadyAt) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const station = await startStation();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const deadline = setTimeout(() => {
  console.error(`boot-to-player: gave up after ${DEADLINE_MS / 60_000} min`);
  void Promise.allSettled([browser.close(), station.stop()]).finally(() => process.exit(1));
}, DEADLINE_MS);

/** One signed-in context per way in, so each keeps its own warm HTTP cache across its runs. */
async function signedInContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: MARK_PLAYER_READY });
  const page = await context.newPage();
  await signInNewAccount(page, station, 'Bench Listener');
  await page.close();
  return context;
}

/** Milliseconds from asking for `path` to the player bar being ready on home. */
async function timeToPlayer(context: BrowserContext, path: string): Promise<number> {
  const page = await context.newPage();
  try {
    const start = Date.now();
    await page.goto(`${station.url}${path}`, { timeout: RUN_TIMEOUT_MS });
    await page.waitForURL(/\/home(\.html)?$/, { timeout: RUN_TIMEOUT_MS });
    const ready = await page.waitForFunction(() => window.__playerReadyAt, null, { timeout: RUN_TIMEOUT_MS });
    return ((await ready.jsonValue()) as number) - start;
  } finally {
    await page.close();
  }
}

try {
  // A fresh station has neither an opening ad nor a published version, so index takes its plain
  // way: the two reads, the 1 s wait, then home.
  const viaIndex = await signedInContext();
  const direct = await signedInContext();
  const boot: number[] = [];
  const home: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // The two ways alternate, so both see the same moments of a noisy machine.
    const b = await timeToPlayer(viaIndex, '');
    const h = await timeToPlayer(direct, 'home');
    if (b < BOOT_WAIT_MS) throw new Error(`index reached home in ${b} ms, under its ${BOOT_WAIT_MS} ms wait`);
    console.log(`${run ? `run ${run}` : 'warm-up'}: index→home ${b} ms, home direct ${h} ms`);
    if (run === 0) continue;
    boot.push(b);
    home.push(h);
  }
  const bootMed = median(boot);
  const homeMed = median(home);
  const net = bootMed - BOOT_WAIT_MS;
  const range = (xs: number[], less = 0) => `${Math.min(...xs) - less}–${Math.max(...xs) - less} ms`;
  console.log(
    `boot-to-player: index→home ready ${bootMed} ms - ${BOOT_WAIT_MS} ms wait = ${net} ms (min–max ${range(boot, BOOT_WAIT_MS)}), home direct ${homeMed} ms (min–max ${range(home)}), ratio ${(net / homeMed).toFixed(2)}; medians of ${RUNS} after a warm-up`,
  );
} finally {
  clearTimeout(deadline);
  await browser.close();
  await station.stop();
}
