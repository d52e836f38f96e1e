// Builds the pages' icon font: the Material Symbols (Rounded) glyphs of the icons that the pages
// use and nothing else, so that listeners download a few kilobytes instead of megabytes. Icons are
// written as their name in an element of class "icon" (`<span class="icon">pause</span>`); names
// that scripts set at run time are listed in src/styles/icons-extra.txt. Runs before every build.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const source = require.resolve('material-symbols/material-symbols-rounded.woff2');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** Every icon name that the pages use. */
export function iconNames(): string[] {
  const names = new Set<string>();
  for (const file of files(path.join(root, 'src', 'pages')).filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(file, 'utf8');
    for (const m of html.matchAll(/class="[^"]*\bicon\b[^"]*"[^>]*>\s*([a-z0-9_]+)\s*</g)) names.add(m[1]!);
  }
  const extra = readFileSync(path.join(root, 'src', 'styles', 'icons-extra.txt'), 'utf8');
  for (const line of extra.split('\n')) if (/^[a-z0-9_]+$/.test(line.trim())) names.add(line.trim());
  return [...names].sort();
}

const buffer = readFileSync(source);
const font = fontkit.create(buffer) as fontkit.Font;
const codePointOf = new Map<number, number>();
for (const cp of font.characterSet) if (cp >= 0xe000) codePointOf.set(font.glyphForCodePoint(cp).id, cp);

const names = iconNames();
const privateUse: number[] = [];
for (const name of names) {
  const glyphs = font.layout(name).glyphs;
  const cp = glyphs.length === 1 ? codePointOf.get(glyphs[0]!.id) : undefined;
  if (cp === undefined) throw new Error(`"${name}" is not a Material Symbols icon name.`);
  privateUse.push(cp);
}

// Only the letters of the names and the icons' own glyphs: the ligatures that spell our names stay,
// every other icon goes.
const letters = [...new Set(names.join(''))].join('');
const subset = await subsetFont(buffer, letters + String.fromCodePoint(...privateUse), {
  targetFormat: 'woff2',
  noLayoutClosure: true,
  variationAxes: { FILL: 1, wght: 400, GRAD: 0, opsz: 24 },
});
const out = path.join(root, 'src', 'styles', 'generated');
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'icons.woff2'), subset);
console.log(`icon font: ${names.length} icons, ${subset.length} bytes`);
