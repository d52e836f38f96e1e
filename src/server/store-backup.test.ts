import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { tool } from '../../test/support/db-tool.js';
import { startChildStation } from '../../test/support/start-child-station.js';
import { makeStationDir, startTestStation } from '../../test/support/station.js';
import { STORE_FILE } from './store.js';

const tables = (file: string): string[] => {
  const db = new Database(file, { readonly: true });
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
  db.close();
  return names as string[];
};

test('a backup taken beside a running server restores exactly, even after a kill -9 left its log', async () => {
  const dir = makeStationDir();
  const dataDir = path.join(dir, 'data');
  const backup = path.join(dir, 'station-backup.sqlite');
  const server = await startChildStation(dir);
  await tool(dataDir, 'set', 'settings/bottom_ad_interval', '8');
  await tool(dataDir, 'set', 'live_stream', '{"title":"Before the backup","active":true}');
  await tool(dataDir, 'backup', backup);
  const backedUp = JSON.parse(await tool(dataDir, 'get', ''));

  await tool(dataDir, 'set', 'live_stream/title', '"After the backup"');
  await tool(dataDir, 'push', 'log', '"after"');
  await expect(tool(dataDir, 'restore', backup)).rejects.toThrow(`in use by process ${server.pid}`);
  await server.kill('SIGKILL');
  // What a crash leaves: the newest writes only in the log beside the store.
  expect(existsSync(path.join(dataDir, `${STORE_FILE}-wal`))).toBe(true);

  await tool(dataDir, 'restore', backup);
  const restarted = await startTestStation({ dir });
  expect(restarted.app.db.get('')).toEqual(backedUp);
  // The whole store came back, accounts and sessions with the tree.
  expect(tables(backup)).toEqual(tables(path.join(dataDir, STORE_FILE)));
  expect(tables(backup)).toContain('db_leaf');
});
