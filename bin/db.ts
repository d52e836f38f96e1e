// The database tool: `npm run -s db -- get|set|update|push|remove|export|import|backup|restore ...`
// (see --help). Run npm with -s, or its banner lands in the output.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { loadSettings } from '../src/server/settings.js';
import { runTool, USAGE } from '../src/tools/db-tool.js';

const args = process.argv.slice(2);
let dataDir: string | undefined;
const at = args.indexOf('--data');
if (at >= 0) {
  dataDir = args[at + 1];
  args.splice(at, 2);
  if (!dataDir) {
    console.error(USAGE);
    process.exit(2);
  }
}
/** Takes a flag out of the arguments; true when it was there. */
const flag = (name: string): boolean => {
  const at = args.indexOf(name);
  if (at >= 0) args.splice(at, 1);
  return at >= 0;
};
const create = flag('--create');
const withAccounts = flag('--with-accounts');

// Output to a pipe is written asynchronously: exiting before it drains would cut it short.
const out = async (chunk: string): Promise<void> => {
  if (!process.stdout.write(chunk)) await once(process.stdout, 'drain');
};
const flushed = () => new Promise<void>((resolve) => process.stdout.write('', () => resolve()));
// A reader that stops early (`| head`) is not an error of the tool.
process.stdout.on('error', (err: NodeJS.ErrnoException) => process.exit(err.code === 'EPIPE' ? 0 : 1));

const { settings } = loadSettings();
let code = 0;
try {
  await runTool(
    args,
    dataDir ?? settings.dataDir,
    {
      write: out,
      note: (line) => console.error(line),
      readFile: (file) => readFileSync(file === '-' ? 0 : file, 'utf8'),
    },
    { create, withAccounts, storeUrl: settings.storeUrl },
  );
} catch (err) {
  console.error(`db: ${(err as Error).message}`);
  code = 1;
}
await flushed();
process.exit(code);
