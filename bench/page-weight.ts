// Page weight: the JS and CSS bytes that each page loads, raw and gzipped, against the budget of a
// listener page and, for the console with its first tab, the console's own budget. Run after
// `npm run build`: npm run bench -- page-weight
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { SCREENS } from '../src/lib/screens.js';

const PAGES = path.resolve(import.meta.dirname, '..', 'build', 'pages');
const BUDGET = { js: 60 * 1024, css: 20 * 1024 };
const CONSOLE_BUDGET = { js: 80 * 1024, css: 25 * 1024 };
// The one-page app is for slow phones and old links: a budget of its own, well under a listener page's.
const APP_BUDGET = { js: 25 * 1024, css: 10 * 1024 };
const LISTENER_PAGES = new Set(['index', 'home', 'live_player', 'podcast_episodes', 'auth', 'onboarding']);

if (!existsSync(path.join(PAGES, 'index', 'index.html'))) {
  console.error('No built pages: run "npm run build" first.');
  process.exit(1);
}

interface Weight {
  js: number;
  jsGz: number;
  css: number;
  cssGz: number;
}

/** Every bundle that a page's HTML loads, following the static imports that the bundles make. */
function bundlesOf(screen: string): string[] {
  const html = readFileSync(path.join(PAGES, screen, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(path.join(PAGES, file), 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.(?:js|css))["']/g))
      queue.push(`/assets/${m[1]}`);
  }
  return [...seen];
}

function weigh(files: string[]): Weight {
  const w: Weight = { js: 0, jsGz: 0, css: 0, cssGz: 0 };
  for (const f of files) {
    const bytes = readFileSync(path.join(PAGES, f));
    const gz = gzipSync(bytes, { level: 9 }).length;
    if (f.endsWith('.js')) {
      w.js += bytes.length;
      w.jsGz += gz;
    } else {
      w.css += bytes.length;
      w.cssGz += gz;
    }
  }
  return w;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const total: Weight = { js: 0, jsGz: 0, css: 0, cssGz: 0 };
let worst = { screen: '', js: 0, css: 0 };
let consoleWeight: Weight = { js: 0, jsGz: 0, css: 0, cssGz: 0 };
let appWeight: Weight = { js: 0, jsGz: 0, css: 0, cssGz: 0 };
console.log('page              JS raw    JS gz     CSS raw   CSS gz');
for (const screen of SCREENS) {
  const w = weigh(bundlesOf(screen));
  for (const k of Object.keys(total) as (keyof Weight)[]) total[k] += w[k];
  if (screen === 'admin') consoleWeight = w;
  if (screen === 'app') appWeight = w;
  console.log(
    `${screen.padEnd(17)} ${kb(w.js).padStart(8)}  ${kb(w.jsGz).padStart(8)}  ${kb(w.css).padStart(8)}  ${kb(w.cssGz).padStart(8)}`,
  );
  if (
    LISTENER_PAGES.has(screen) &&
    w.jsGz / BUDGET.js + w.cssGz / BUDGET.css > worst.js / BUDGET.js + worst.css / BUDGET.css
  ) {
    worst = { screen, js: w.jsGz, css: w.cssGz };
  }
}
console.log(
  `${'total'.padEnd(17)} ${kb(total.js).padStart(8)}  ${kb(total.jsGz).padStart(8)}  ${kb(total.css).padStart(8)}  ${kb(total.cssGz).padStart(8)}`,
);
const against = (js: number, css: number, budget: typeof BUDGET) =>
  `JS ${kb(js)} gz of ${kb(budget.js)} (ratio ${(js / budget.js).toFixed(2)}), CSS ${kb(css)} gz of ${kb(budget.css)} (ratio ${(css / budget.css).toFixed(2)})`;
console.log(
  `page-weight heaviest listener page ${worst.screen}: ${against(worst.js, worst.css, BUDGET)}; console: ${against(consoleWeight.jsGz, consoleWeight.cssGz, CONSOLE_BUDGET)}; app: ${against(appWeight.jsGz, appWeight.cssGz, APP_BUDGET)}`,
);
