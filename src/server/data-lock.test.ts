/*
 * Runs real server processes against one data folder, because the lock belongs to a process. A
 * first server holds the folder while a second is expected to exit; the database tool then shows
 * that the first still answers, and a third server starts once the first has been killed.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { tool } from '../../test/support/db-tool.js';
import { startChildStation } from '../../test/support/start-child-station.js';
import { makeStationDir } from '../../test/support/station.js';
import { TOOL_KEY_FILE } from './db/tool-key.js';

const MAIN = path.join(import.meta.dirname, 'main.ts');

test('a second server on the same data folder is refused, naming the first, and leaves its key alone', async () => {
  const dir = makeStationDir();
  const dataDir = path.join(dir, 'data');
  const first = await startChildStation(dir);
  const keyFile = readFileSync(path.join(dataDir, TOOL_KEY_FILE), 'utf8');

  const second = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
  });
  let stderr = '';
  second.stderr.on('data', (d) => {
    stderr += d;
  });
  const code = await new Promise((resolve) => second.on('exit', resolve));
  expect(code).toBe(1);
  // The refused process reads this pid from the header of the lock file, where the holder wrote it
  // as user_version.
  expect(stderr).toContain(`in use by process ${first.pid}`);

  expect(readFileSync(path.join(dataDir, TOOL_KEY_FILE), 'utf8')).toBe(keyFile);
  // The tool still reaches the first server through its key.
  await tool(dataDir, 'set', 'live_stream/title', '"Still here"');

  // A kill -9 leaves no lock behind: the folder is free for the next server at once.
  await first.kill('SIGKILL');
  const next = await startChildStation(dir);
  // The value written through the killed server is there for its successor.
  expect(await tool(dataDir, 'get', 'live_stream/title')).toBe('"Still here"');
  await next.kill('SIGTERM');
});
