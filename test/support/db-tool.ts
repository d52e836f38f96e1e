// The database tool as the tests run it: in this process, its output collected.
import { readFileSync } from 'node:fs';
import { runTool, type ToolIo } from '../../src/tools/db-tool.js';

export const QUIET_IO: ToolIo = { write: () => {}, note: () => {}, readFile: (f) => readFileSync(f, 'utf8') };

/** Runs the tool; resolves with what it printed, without the final newline. */
export async function tool(dataDir: string, ...args: string[]): Promise<string> {
  let out = '';
  await runTool(args, dataDir, {
    ...QUIET_IO,
    write: (chunk) => {
      out += chunk;
    },
  });
  return out.replace(/\n$/, '');
}
