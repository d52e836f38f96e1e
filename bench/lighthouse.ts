// Lighthouse in its mobile mode (default form factor and simulated throttling) on index, auth, home, app,
// the live player and the podcast episodes
// against a local station, median of 3 runs each; then home again with three sponsor banners and a
// top banner uploaded through the upload endpoint, against the same goals. Run after `npm run build`:
// npm run bench -- lighthouse [pages...]; with --slow, on a slow network instead (400 Kbps, 400 ms
// round trips, 4× CPU slowdown) against an LCP goal of 3 s: npm run bench -- lighthouse --slow home live_player
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type LaunchedChrome, launch } from 'chrome-launcher';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { closeDatabase, ref, set } from '../src/client/db/node.js';
import { paths } from '../src/lib/tree/index.js';
import { chromiumPath } from '../test/browser/chromium.js';
import { openAdminDatabase, startStation } from '../test/browser/harness.js';
import { outboxMails } from '../test/support/mail.js';

const RUNS = 3;
const DEADLINE_MS = 15 * 60_000;
const SESSION_KEY = 'sgl_auth_session';
const SLOW = process.argv.includes('--slow');
// On the slow network only the LCP is held to a goal; the score is made for the usual mobile run.
const GOALS = { score: SLOW ? 0 : 98, lcpMs: SLOW ? 3000 : 1200, tbtMs: 100, cls: 0.01 };
const THROTTLING = SLOW
  ? {
      throttling: {
        rttMs: 400,
        throughputKbps: 400,
        cpuSlowdownMultiplier: 4,
        requestLatencyMs: 400,
        downloadThroughputKbps: 400,
        uploadThroughputKbps: 400,
      },
    }
  : {};

interface Page {
  name: string;
  path: string;
  signedIn: boolean;
  /** Puts what the page is measured with into the tree, before its first run. */
  before?: () => Promise<void>;
  waits?: {
    pauseAfterFcpMs: number;
    pauseAfterLoadMs: number;
    networkQuietThresholdMs: number;
    cpuQuietThresholdMs: number;
  };
}
const ALL_PAGES: Page[] = [
  // index hands over to home 1 s after its reads. With Lighthouse's default 1 s quiet windows the
  // trace would run on into home and audit both as one "redirected" load, so its windows are cut to
  // 250 ms: the trace ends on the bootstrapper alone, well before the hand-over.
  {
    name: 'index',
    path: '',
    signedIn: true,
    waits: {
      pauseAfterFcpMs: 250,
      pauseAfterLoadMs: 250,
      networkQuietThresholdMs: 250,
      cpuQuietThresholdMs: 250,
    },
  },
  { name: 'auth', path: 'auth', signedIn: false },
  { name: 'home', path: 'home', signedIn: true },
  // The one-page app opens on its wall for a visitor who is not signed in.
  { name: 'app', path: 'app', signedIn: false },
  { name: 'home+ads', path: 'home', signedIn: true, before: () => configureBanners() },
  { name: 'live_player', path: 'live_player', signedIn: true },
  { name: 'podcast_episodes', path: 'podcast_episodes', signedIn: true },
];

const chosen = process.argv.slice(2).filter((a) => a !== '--slow');
const PAGES = chosen.length ? ALL_PAGES.filter((p) => chosen.includes(p.name)) : ALL_PAGES;

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

type Audits = Record<
  string,
  { title: string; numericValue?: number; displayValue?: string; details?: Record<string, unknown> }
>;

/** Lighthouse's own view of a miss: its opportunities, and its long tasks when TBT is over. */
function explain(audits: Audits, m: Figures): void {
  for (const [id, a] of Object.entries(audits)) {
    const savings = (a.details?.overallSavingsMs as number | undefined) ?? 0;
    if (a.details?.type === 'opportunity' && savings > 0)
      say(`opportunity ${id}: ${a.title}, ${savings.toFixed(0)} ms`);
  }
  if (m.tbtMs > GOALS.tbtMs) {
    const tasks = (audits['long-tasks']?.details?.items ?? []) as Record<string, unknown>[];
    for (const task of tasks.slice(0, 5))
      say(`long task ${Number(task.duration).toFixed(0)} ms: ${task.url}`);
  }
  // Lighthouse's estimate chains every request that the trace saw start before the paint.
  const observed = audits.metrics?.details?.items as
    | { observedLargestContentfulPaint?: number }[]
    | undefined;
  const lcpAt = observed?.[0]?.observedLargestContentfulPaint ?? 0;
  const requests = (audits['network-requests']?.details?.items ?? []) as Record<string, unknown>[];
  for (const r of requests.filter((r) => Number(r.networkRequestTime) < lcpAt))
    say(
      `before the LCP: ${new URL(String(r.url)).pathname} at ${Number(r.networkRequestTime).toFixed(0)} ms, ${(Number(r.transferSize) / 1024).toFixed(1)} KB`,
    );
  const failed = Object.entries(audits)
    .filter(([id, a]) => ['largest-contentful-paint-element', 'layout-shifts'].includes(id) && !a.details)
    .map(([id]) => id);
  if (failed.length)
    say(`Lighthouse could not name the elements (${failed.join(', ')} failed); seen in the browser:`);
}

const say = (line: string) => console.log(`        ${line}`);

interface SimulatedNode {
  type: string;
  request?: { url: string; transferSize: number };
}
type NodeTimings = Map<SimulatedNode, { startTime: number; endTime: number }>;

/**
 * The simulated LCP's own graph (its pessimistic half), in the order it ends: what Lighthouse puts
 * on the LCP's chain, each request with its simulated start and end and the page's work summed.
 */
async function simulatedChain(result: RunnerResult): Promise<string[]> {
  const { artifacts, lhr } = result;
  const metric = (await LanternLargestContentfulPaint.request(
    {
      trace: artifacts.traces.defaultPass!,
      devtoolsLog: artifacts.devtoolsLogs.defaultPass!,
      gatherContext: artifacts.GatherContext,
      settings: lhr.configSettings,
      URL: artifacts.URL,
    },
    { computedCache: new Map() },
  )) as { pessimisticEstimate: { nodeTimings: NodeTimings } };
  const timings = [...metric.pessimisticEstimate.nodeTimings].sort((a, b) => a[1].endTime - b[1].endTime);
  const lines = timings
    .filter(([node]) => node.request)
    .map(
      ([node, t]) =>
        `simulated ${new URL(node.request!.url).pathname}: ${t.startTime.toFixed(0)}-${t.endTime.toFixed(0)} ms, ${(node.request!.transferSize / 1024).toFixed(1)} KB`,
    );
  const cpu = timings.filter(([node]) => node.type === 'cpu');
  const busy = cpu.reduce((sum, [, t]) => sum + t.endTime - t.startTime, 0);
  lines.push(
    `simulated page work: ${cpu.length} tasks, ${busy.toFixed(0)} ms, the last ending at ${cpu.at(-1)?.[1].endTime.toFixed(0)} ms`,
  );
  return lines;
}

/**
 * Lighthouse 12.2's trace reading fails on newer Chromium traces for its element diagnostics, so
 * the LCP element and the layout shifts' sources are read from the page's own performance entries,
 * in the same mobile screen that Lighthouse emulates. Plain source text: tsx would wrap the helpers
 * of a passed function in a naming call that the page does not have.
 */
const OBSERVE = `(() => {
  const name = (n) => !n ? '?' : n.id ? '#' + n.id : n.nodeName.toLowerCase() + (n.className ? '.' + String(n.className).split(' ')[0] : '');
  window.__seen = { lcp: [], shifts: [] };
  new PerformanceObserver((list) => { for (const e of list.getEntries())
    window.__seen.lcp.push(Math.round(e.startTime) + ' ms ' + name(e.element) + (e.url ? ' ' + new URL(e.url).pathname : ''));
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries())
    window.__seen.shifts.push(Math.round(e.startTime) + ' ms ' + e.value.toFixed(3) + ': ' + e.sources.map((s) =>
      name(s.node) + ' y ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y)).join(', ')
      + ' (viewport ' + innerWidth + '×' + innerHeight + ')');
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const BENCH_EMAIL = `bench-${Date.now()}@example.org`;
// The bench account is an administrator, so that it may upload the banners.
const station = await startStation({ ROOT_ADMINS: BENCH_EMAIL });
let benchToken = '';

/** A banner as staff would make one: 2400 × 600, a gradient, shapes and a line of text, as a JPEG. */
const bannerImage = (hue: number) =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="600">
      <defs><linearGradient id="g"><stop offset="0" stop-color="hsl(${hue},80%,45%)"/><stop offset="1" stop-color="hsl(${hue + 60},70%,25%)"/></linearGradient></defs>
      <rect width="2400" height="600" fill="url(#g)"/>
      <circle cx="300" cy="300" r="220" fill="hsl(${hue + 180},70%,60%)" opacity="0.7"/>
      <text x="650" y="360" font-size="160" font-family="sans-serif" fill="#fff">Sponsor ${hue}</text></svg>`),
  )
    .jpeg({ quality: 85 })
    .toBuffer();

/** Uploads a banner into the sponsors' folder and returns the address the endpoint answers with. */
async function uploadBanner(hue: number): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([await bannerImage(hue)], { type: 'image/jpeg' }), `banner-${hue}.jpg`);
  form.append('folder', 'bottom_ads');
  const res = await fetch(`${station.url}upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${benchToken}` },
    body: form,
  });
  const reply = (await res.json()) as { url?: string; error?: string };
  if (!reply.url) throw new Error(`upload failed: ${res.status} ${reply.error}`);
  return reply.url;
}

/** Three sponsor banners and a top banner, each uploaded as staff would. */
async function configureBanners(): Promise<void> {
  const [top, ...sponsors] = await Promise.all([20, 140, 200, 300].map(uploadBanner));
  const db = openAdminDatabase(station);
  try {
    await set(ref(db, paths.promotionsBanner), top);
    await set(ref(db, paths.playerAdsLoop), {
      speed: '5000',
      items: Object.fromEntries(
        sponsors.map((imageUrl, i) => [
          `-bench${i}`,
          { imageUrl, linkUrl: 'https://sponsor.example/', timestamp: i },
        ]),
      ),
    });
  } finally {
    closeDatabase(db);
  }
}
const profile = mkdtempSync(path.join(os.tmpdir(), 'sgl-lighthouse-'));
let chrome: LaunchedChrome | undefined;

async function cleanUp(): Promise<void> {
  chrome?.kill();
  await station.stop();
  rmSync(profile, { recursive: true, force: true });
}

const deadline = setTimeout(() => {
  console.error(`lighthouse: gave up after ${DEADLINE_MS / 60_000} min`);
  void cleanUp().finally(() => process.exit(1));
}, DEADLINE_MS);

try {
  const res = await fetch(`${station.url}api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: BENCH_EMAIL,
      password: 'a long bench password',
      displayName: 'Bench Listener',
    }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const { token, account } = await res.json();
  benchToken = token;
  // Only a verified address confers the right to upload: follow the mailed link, as its owner would.
  let link: URL | undefined;
  for (let tries = 0; !link && tries < 50; tries++) {
    link = outboxMails(station.dataDir, 'verify-email').at(-1)?.link;
    if (!link) await new Promise((r) => setTimeout(r, 100));
  }
  if (!link) throw new Error('no verification mail for the bench account');
  const verified = await fetch(link.href.split('#')[0] as string, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: link.hash.slice(1) }),
  });
  if (!verified.ok) throw new Error(`verification failed: ${verified.status}`);
  const session = JSON.stringify({ token, user: { ...account, photoURL: null } });

  // One Chromium with its own profile serves every run: Lighthouse connects to its debugging port
  // and opens a fresh tab each time.
  chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });

  /**
   * Lighthouse's own storage reset would also wipe the session that home needs, so it is turned
   * off (disableStorageReset) and done here instead: the HTTP cache and every store but
   * localStorage are cleared, and the session key is set or removed, before each run. Playwright
   * attaches only for this and disconnects before Lighthouse opens its tab.
   */
  async function prepare(signedIn: boolean): Promise<void> {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome!.port}`);
    try {
      const context = browser.contexts()[0]!;
      const page = await context.newPage();
      // A static page of the same origin, which loads no connection of its own.
      await page.goto(`${station.url}privacy`);
      await page.evaluate(
        ([key, value]) => (value ? localStorage.setItem(key!, value) : localStorage.removeItem(key!)),
        [SESSION_KEY, signedIn ? session : ''],
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(station.url).origin,
        storageTypes: 'cookies,indexeddb,service_workers,cache_storage,websql,file_systems,shader_cache',
      });
      await page.close();
    } finally {
      // Over CDP this only disconnects; the browser stays up for Lighthouse.
      await browser.close();
    }
  }

  async function observe(page: Page): Promise<void> {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome!.port}`);
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 1.75,
        isMobile: true,
        hasTouch: true,
      });
      if (page.signedIn)
        await context.addInitScript(
          ([key, value]) => localStorage.setItem(key!, value!),
          [SESSION_KEY, session],
        );
      await context.addInitScript({ content: OBSERVE });
      const tab = await context.newPage();
      await tab.goto(`${station.url}${page.path}`);
      await tab.waitForTimeout(page.waits ? 500 : 3000);
      const seen = (await tab.evaluate('window.__seen')) as { lcp: string[]; shifts: string[] };
      say(`LCP candidates: ${seen.lcp.join('; ') || 'none'}`);
      for (const shift of seen.shifts) say(`layout shift at ${shift}`);
      await context.close();
    } finally {
      await browser.close();
    }
  }

  const results = new Map<string, { figures: Figures[]; audits: Audits; chain: string[] }>();
  for (const page of PAGES) {
    await page.before?.();
    const figures: Figures[] = [];
    let audits: Audits = {};
    let chain: string[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const audit = async () => {
        await prepare(page.signedIn);
        const result = await lighthouse(`${station.url}${page.path}`, {
          port: chrome!.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
          ...THROTTLING,
          ...page.waits,
        });
        if (!result) throw new Error(`Lighthouse returned nothing for ${page.name}`);
        return result;
      };
      let result = await audit();
      if (result.lhr.runtimeError) {
        // A rare failed load of the tab; one more try, said aloud, before giving up.
        console.log(`${page.name} run ${run}: ${result.lhr.runtimeError.code}, trying once more`);
        result = await audit();
      }
      const { lhr } = result;
      if (lhr.runtimeError)
        throw new Error(`${page.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      audits = lhr.audits as Audits;
      const f: Figures = {
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
        cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      };
      // The slowest run's chain shows best what a miss waits for.
      if (figures.every((g) => g.lcpMs <= f.lcpMs)) chain = await simulatedChain(result);
      figures.push(f);
      const warnings = lhr.runWarnings.length ? ` (warnings: ${lhr.runWarnings.join('; ')})` : '';
      console.log(
        `${page.name} run ${run}: score ${f.score}, LCP ${f.lcpMs.toFixed(0)} ms, TBT ${f.tbtMs.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, final ${lhr.finalDisplayedUrl}${warnings}`,
      );
    }
    results.set(page.name, { figures, audits, chain });
  }

  const nameWidth = Math.max(...[...results.keys()].map((name) => name.length)) + 2;
  const row = (cells: string[]) =>
    console.log(cells.map((c, i) => (i ? c.padStart(9) : c.padEnd(nameWidth))).join(''));
  console.log('');
  row(['page', 'score', 'LCP', 'TBT', 'CLS', 'goals']);
  const summary: string[] = [];
  for (const [name, { figures, audits, chain }] of results) {
    const m: Figures = {
      score: median(figures.map((f) => f.score)),
      lcpMs: median(figures.map((f) => f.lcpMs)),
      tbtMs: median(figures.map((f) => f.tbtMs)),
      cls: median(figures.map((f) => f.cls)),
    };
    const misses = [
      m.score < GOALS.score && `score ${GOALS.score - m.score} below ${GOALS.score}`,
      m.lcpMs > GOALS.lcpMs && `LCP ${(m.lcpMs - GOALS.lcpMs).toFixed(0)} ms over`,
      m.tbtMs > GOALS.tbtMs && `TBT ${(m.tbtMs - GOALS.tbtMs).toFixed(0)} ms over`,
      m.cls > GOALS.cls && `CLS ${(m.cls - GOALS.cls).toFixed(3)} over`,
    ].filter(Boolean);
    row([
      name,
      String(m.score),
      `${(m.lcpMs / 1000).toFixed(2)} s`,
      `${m.tbtMs.toFixed(0)} ms`,
      m.cls.toFixed(3),
      `  ${misses.length ? misses.join(', ') : 'all met'}`,
    ]);
    const slowest = Math.max(...figures.map((f) => f.lcpMs));
    if (misses.length || slowest > GOALS.lcpMs) {
      say(`the slowest run (LCP ${slowest.toFixed(0)} ms) on its simulated chain:`);
      for (const line of chain) say(line);
    }
    if (misses.length) {
      explain(audits, m);
      await observe(PAGES.find((p) => p.name === name)!);
    }
    summary.push(
      `${name} ${m.score}/${(m.lcpMs / 1000).toFixed(1)}s/${m.tbtMs.toFixed(0)}ms/${m.cls.toFixed(3)}`,
    );
  }
  console.log('');
  console.log(
    `lighthouse mobile${SLOW ? ' on a slow network' : ''} medians of ${RUNS} (goals ≥${GOALS.score}/≤${GOALS.lcpMs / 1000}s/≤${GOALS.tbtMs}ms/≤${GOALS.cls}): ${summary.join(', ')}`,
  );
} finally {
  clearTimeout(deadline);
  await cleanUp();
}
