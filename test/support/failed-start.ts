import { type SpawnOptions, spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT } from '../../src/server/paths.js';

/** Starts the station server from its sources and waits for it to give up: its exit code and the lines it wrote to stderr. */
export async function failedStart(
  env: Record<string, string>,
  options: Pick<SpawnOptions, 'uid' | 'gid'> = {},
): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src/server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    ...options,
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr += d.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, lines: stderr.trim().split('\n') };
}
