// Runs one benchmark by name: `npm run bench -- <name> [args...]` runs bench/<name>.ts.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;
const name = process.argv[2];
/**
 * A name that starts with an underscore, as `_db-kit.ts` does, marks a helper that cannot be run.
 */
const known = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => f.slice(0, -3));
if (!name || !known.includes(name) || !existsSync(path.join(here, `${name}.ts`))) {
  console.error(`Usage: npm run bench -- <name>\nBenchmarks: ${known.join(', ')}`);
  process.exit(2);
}
// Drops the name, so the benchmark finds its own arguments from index 2, where presence-scale
// reads its listener count.
process.argv.splice(2, 1);
await import(pathToFileURL(path.join(here, `${name}.ts`)).href);
