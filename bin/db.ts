// The database tool: `npm run db -- get|set|update|push|remove|export|import ...` (see --help).

import { loadSettings } from '../src/server/settings.js';
import { readInput, runTool, USAGE } from '../src/tools/db-tool.js';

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

try {
  await runTool(args, dataDir ?? loadSettings().settings.dataDir, {
    out: (text) => console.log(text),
    readFile: readInput,
  });
  process.exit(0);
} catch (err) {
  console.error(`db: ${(err as Error).message}`);
  process.exit(1);
}
