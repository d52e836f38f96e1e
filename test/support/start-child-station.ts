// Starts child-station.ts in a process of its own, for tests that kill the server or need its pid.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import type { DatabaseOptions } from '../../src/server/db/index.js';
import { stationStoreUrl } from './test-store.js';

export interface ChildStation {
  pid: number;
  /** Settles with the exit code (null after a signal). */
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): Promise<number | null>;
}

/**
 * A station server on `dir` (made by makeStationDir), ready to serve, killed when the test ends.
 * `settings` by name, as the environment would give them (PORT to listen on a fixed port), and
 * the database service's options.
 */
export async function startChildStation(
  dir: string,
  settings: Record<string, string> = {},
  db: DatabaseOptions = {},
): Promise<ChildStation> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'child-station.ts'),
      dir,
      JSON.stringify({ STORE_URL: await stationStoreUrl(dir), ...settings }),
      JSON.stringify(db),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('ready') && resolve());
    exited.then(() => reject(new Error('the server process ended before it was ready')));
  });
  return {
    pid: child.pid as number,
    exited,
    kill: (signal) => {
      child.kill(signal);
      return exited;
    },
  };
}
