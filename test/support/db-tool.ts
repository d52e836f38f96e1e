// The database tool as the tests run it: in this process, its output collected.
import { readFileSync } from 'node:fs';
import { runTool, type ToolIo, type ToolOptions } from '../../src/tools/db-tool.js';

export const QUIET_IO: ToolIo = { write: () => {}, note: () => {}, readFile: (f) => readFileSync(f, 'utf8') };

/** Runs the tool with `options`; resolves with what it printed, without the final newline. */
export async function toolWith(options: ToolOptions, dataDir: string, ...args: string[]): Promise<string> {
  let out = '';
  await runTool(
    args,
    dataDir,
    {
      ...QUIET_IO,
      write: (chunk) => {
        out += chunk;
      },
    },
    options,
  );
  return out.replace(/\n$/, '');
}

/** Runs the tool on the data folder's own store; resolves with what it printed. */
export const tool = (dataDir: string, ...args: string[]): Promise<string> => toolWith({}, dataDir, ...args);
