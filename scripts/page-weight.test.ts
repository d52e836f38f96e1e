/*
 * Checks how a page's bundles are found and weighed, first on made-up pages, then on the real
 * build. The first group writes small pages to a temporary folder, passes that folder to
 * `bundlesOf` and `weigh`, and compares the results with sizes known in advance. The second group
 * leaves the folder out, so both functions read the built pages, and compares gzipped sizes with
 * each screen's budget. It is skipped when the built index page does not exist.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SCREENS } from '../src/lib/screens.js';
import { budgetOf, bundlesOf, PAGES_DIR, weigh } from './page-weight.js';

describe('what a page loads', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'page-weight-'));
  // Both tests write into this one folder, each under its own page name, so it can only go once
  // they have finished.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('follows the static and dynamic imports of its bundles and the stylesheets they link, once each, and weighs scripts and styles apart', () => {
    mkdirSync(path.join(dir, 'page'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(
      path.join(dir, 'page', 'index.html'),
      '<script type="module" src="/assets/entry.js"></script><link rel="stylesheet" href="/assets/page.css">',
    );
    // Holds one sample of each form the search must recognise: `from`, a bare import, a stylesheet
    // path in backticks and an `import()` in backticks.
    writeFileSync(
      path.join(dir, 'assets', 'entry.js'),
      'import{a}from"./shared.js";import"./late.js";a();link(`/assets/later.css`);import(`./chunk.js`)',
    );
    // Imports late.js a second time; the list below must still name it once.
    writeFileSync(path.join(dir, 'assets', 'shared.js'), 'import"./late.js";export const a=()=>1');
    writeFileSync(path.join(dir, 'assets', 'late.js'), 'console.log(1)');
    // A chunk that loads a further chunk: rest.js is found only if dynamically loaded files are
    // searched too.
    writeFileSync(path.join(dir, 'assets', 'chunk.js'), 'import("./rest.js")');
    writeFileSync(path.join(dir, 'assets', 'rest.js'), 'console.log(2)');
    writeFileSync(path.join(dir, 'assets', 'page.css'), 'body{margin:0}');
    writeFileSync(path.join(dir, 'assets', 'later.css'), 'dialog{color:red}');
    const files = bundlesOf('page', dir);
    // Sorted because the files come in the order of discovery, with page.css ahead of shared.js.
    expect(files.sort()).toEqual([
      '/assets/chunk.js',
      '/assets/entry.js',
      '/assets/late.js',
      '/assets/later.css',
      '/assets/page.css',
      '/assets/rest.js',
      '/assets/shared.js',
    ]);
    const w = weigh(files, dir);
    // 14 bytes from the linked sheet plus 17 from the one the script links make 31.
    expect(w.css).toBe('body{margin:0}dialog{color:red}'.length);
    expect(w.js).toBeGreaterThan(w.css);
  });

  it('counts the styles that a page carries inline, and not its markup', () => {
    mkdirSync(path.join(dir, 'inline'));
    writeFileSync(
      path.join(dir, 'inline', 'index.html'),
      '<head><style>a{color:red}</style><style>p{margin:0}</style></head><body><p>Some text</p></body>',
    );
    const files = bundlesOf('inline', dir);
    // With no links to follow, the page stands in the list only because it has inline styles.
    expect(files).toEqual(['/inline/index.html']);
    // 12 + 11 = 23 bytes; the tags and the paragraph add nothing.
    expect(weigh(files, dir)).toMatchObject({ js: 0, css: 'a{color:red}p{margin:0}'.length });
  });
});

// Weight is deterministic, so the budgets are a check of the build that `npm test` makes first.
describe.skipIf(!existsSync(path.join(PAGES_DIR, 'index', 'index.html')))('the built pages', () => {
  it.each(SCREENS)('%s stays within its budget', (screen) => {
    const w = weigh(bundlesOf(screen));
    const budget = budgetOf(screen);
    // The limit itself still passes. Each file is gzipped alone and the sizes added up, as
    // separate downloads would be.
    expect(w.jsGz, 'gzipped JS').toBeLessThanOrEqual(budget.js);
    expect(w.cssGz, 'gzipped CSS').toBeLessThanOrEqual(budget.css);
  });
});
