// A full disk: the data folder is a small tmpfs of its own. Once it fills, writes are refused with
// a clear error while reads go on; nothing acknowledged is lost; when space returns, writes are
// taken again, and the store is sound after a crash. Needs the right to mount (root in CI's
// container); where that is missing the test is skipped, and commit-queue.test.ts still covers a
// full store with SQLite's page limit.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, onTestFinished, test } from 'vitest';
import { readToolKey } from '../../src/server/db/tool-key.js';
import { closeDatabase, get, openDatabase, ref, set } from '../support/db-client.js';
import { startChildStation } from '../support/start-child-station.js';
import { makeStationDir } from '../support/station.js';
import { stationPaths } from '../support/station-dir.js';

function mountTmpfs(at: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', at], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const canMount = (() => {
  const probe = mkdtempSync(path.join(os.tmpdir(), 'sgl-mount-'));
  const ok = mountTmpfs(probe, '64k');
  if (ok) execFileSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return ok;
})();

/** Fills the folder's filesystem to the last byte. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
    // The last bytes that fit, so that not even a small page is left.
    try {
      for (;;) writeSync(fd, chunk, 0, 512);
    } catch {}
  } finally {
    closeSync(fd);
  }
}

test.skipIf(!canMount)(
  'a full disk refuses writes clearly, loses nothing acknowledged, and takes writes again when space returns',
  async () => {
    const dir = makeStationDir();
    const { dataDir } = stationPaths(dir);
    mkdirSync(dataDir);
    mountTmpfs(dataDir, '24m');
    onTestFinished(() => {
      execFileSync('umount', ['-l', dataDir]);
    });
    let server = await startChildStation(dir);
    const entry = readToolKey(dataDir);
    if (!entry) throw new Error('the server left no tool key');
    const db = openDatabase(entry.url, { toolKey: entry.key });
    onTestFinished(() => closeDatabase(db));

    const acked = new Map<string, string>();
    const write = async (at: string, v: string) => {
      await set(ref(db, at), v);
      acked.set(at, v);
    };
    for (let i = 0; i < 50; i++) await write(`full/before/w${i}`, `value ${i}`);

    const filler = path.join(dataDir, 'filler');
    fill(filler);
    let refusal: { code?: string; message?: string } | null = null;
    for (let i = 0; i < 3000 && !refusal; i++) {
      await write(`full/during/w${i}`, `${i} `.repeat(2000)).catch((err) => {
        refusal = err;
      });
    }
    expect(refusal).toMatchObject({ code: 'store-failed', message: expect.stringMatching(/disk is full/) });
    // Reads go on meanwhile.
    expect(await get(ref(db, 'full/before/w0'))).toBe('value 0');

    rmSync(filler);
    await write('full/after', 'room again');

    closeDatabase(db);
    await server.kill('SIGKILL');
    server = await startChildStation(dir);
    const store = new Database(path.join(dataDir, 'station.sqlite'), { readonly: true });
    onTestFinished(() => {
      store.close();
    });
    expect(store.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = new Map(
      (
        store.prepare("SELECT path, value FROM db_leaf WHERE path LIKE 'full/%'").all() as {
          path: string;
          value: string;
        }[]
      ).map((r) => [r.path, JSON.parse(r.value) as string]),
    );
    for (const [at, v] of acked) if (rows.get(at) !== v) expect.fail(`lost ${at}`);
  },
  120_000,
);
