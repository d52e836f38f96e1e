// What each built page loads, in bytes raw and gzipped, and the budget it is held to.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Screen } from '../src/lib/screens.js';

export const PAGES_DIR = path.resolve(import.meta.dirname, '..', 'build', 'pages');

export interface Budget {
  /** Gzipped bytes. */
  js: number;
  css: number;
}

export const LISTENER_BUDGET: Budget = { js: 60 * 1024, css: 20 * 1024 };
export const CONSOLE_BUDGET: Budget = { js: 80 * 1024, css: 25 * 1024 };
// The one-page app is for slow phones and old links: a budget of its own, well under a listener page's.
export const APP_BUDGET: Budget = { js: 25 * 1024, css: 10 * 1024 };

export const budgetOf = (screen: Screen): Budget =>
  screen === 'admin' ? CONSOLE_BUDGET : screen === 'app' ? APP_BUDGET : LISTENER_BUDGET;

export interface Weight {
  js: number;
  jsGz: number;
  css: number;
  cssGz: number;
}

/** The text of a page's `<style>` elements. */
const inlineStyles = (html: string): string =>
  [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');

/**
 * Every bundle that a page's HTML loads, following the imports that the bundles make, static or
 * dynamic, and the page itself when it carries its styles inline.
 */
export function bundlesOf(screen: string, dir = PAGES_DIR): string[] {
  const page = `/${screen}/index.html`;
  const html = readFileSync(path.join(dir, page), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  if (inlineStyles(html)) queue.unshift(page);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(path.join(dir, file), 'utf8');
    // Static imports and the chunks that `import()` loads after the first paint.
    for (const m of code.matchAll(/(?:import|from)\s*\(?\s*[`"']\.\/([^`"']+\.(?:js|css))[`"']/g))
      queue.push(`/assets/${m[1]}`);
    // Stylesheets a script links itself, once the first view is painted.
    for (const m of code.matchAll(/[`"'](\/assets\/[^`"']+\.css)[`"']/g)) queue.push(m[1] as string);
  }
  return [...seen];
}

export function weigh(files: readonly string[], dir = PAGES_DIR): Weight {
  const w: Weight = { js: 0, jsGz: 0, css: 0, cssGz: 0 };
  for (const f of files) {
    // A page counts for the styles it carries; its markup is no bundle.
    const bytes = f.endsWith('.html')
      ? Buffer.from(inlineStyles(readFileSync(path.join(dir, f), 'utf8')))
      : readFileSync(path.join(dir, f));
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
