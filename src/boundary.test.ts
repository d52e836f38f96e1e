// The client and the server share only src/lib: neither imports the other, tests included (they
// meet through test/support), and src/lib imports neither.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const SRC = import.meta.dirname;
const FORBIDDEN: Record<string, string[]> = {
  client: ['server'],
  server: ['client'],
  lib: ['client', 'server'],
};

/** The top folder under src/ of a file, or null outside src/. */
const areaOf = (file: string): string | null => {
  const rel = path.relative(SRC, file);
  return rel.startsWith('..') ? null : (rel.split(path.sep)[0] ?? null);
};

/** "file → specifier" for each import of `text` (static, type-only, dynamic, re-export) that crosses. */
function crossings(file: string, text: string): string[] {
  const from = areaOf(file);
  const banned = from === null ? [] : (FORBIDDEN[from] ?? []);
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((spec) => spec.startsWith('.'))
    .filter((spec) => banned.includes(areaOf(path.resolve(path.dirname(file), spec)) ?? ''))
    .map((spec) => `${path.relative(SRC, file)} → ${spec}`);
}

const sourceFiles = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));

describe('the boundary between client and server', () => {
  test('holds in every file of src/client, src/server and src/lib', () => {
    const found = Object.keys(FORBIDDEN)
      .flatMap((area) => sourceFiles(path.join(SRC, area)))
      .flatMap((file) => crossings(file, readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });

  test('is seen through every form of import', () => {
    const text = [
      "import { a } from '../../server/a.js';",
      "import type { B } from '../../server/db/b.js';",
      "export { c } from '../../lib/../server/c.js';",
      "import '../../server/side-effect.js';",
      "const d = await import('../../server/d.js');",
      'import {\n  e,\n} from "../../server/e.js";',
      "import { f } from '../../lib/f.js';",
      "import { g } from './g.js';",
      "import { h } from 'fastify';",
    ].join('\n');
    expect(crossings(path.join(SRC, 'client', 'db', 'x.ts'), text)).toEqual(
      ['a', 'db/b', 'c', 'side-effect', 'd', 'e'].map((name) => expect.stringMatching(`server/${name}.js$`)),
    );
  });
});
