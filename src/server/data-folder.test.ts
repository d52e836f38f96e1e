/*
 * Checks on disk what preparing the data folder leaves behind, and how a start ends when that
 * preparation fails. The first test runs a whole station and reads the modes of what it created;
 * the second starts a server on a folder it may not write to and reads its exit code and output.
 * Folders made by hand are removed through `cleanups` after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { failedStart } from '../../test/support/failed-start.js';
import { startTestStation } from '../../test/support/station.js';

/**
 * The mask drops the file type bits: a plain file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups) await c();
  cleanups = [];
});

describe('the data folder', () => {
  it('is private to the station: the folder 0700, the store, its journal files and the lock 0600, uploads and mail 0700', async () => {
    const s = await startTestStation({ accounts: true });
    await s.api('POST', '/sign-up', {
      body: { email: 'asha@example.com', password: 'a long enough password' },
    });
    await s.accounts.mailSent();
    expect(mode(s.dataDir)).toBe(0o700);
    for (const f of ['station.sqlite', 'station.sqlite-wal', 'station.sqlite-shm', 'station.lock']) {
      expect([f, mode(path.join(s.dataDir, f))]).toEqual([f, 0o600]);
    }
    for (const d of ['uploads', 'outbox']) expect([d, mode(path.join(s.dataDir, d))]).toEqual([d, 0o700]);
  });

  it('that cannot be written stops the server with one line saying what is wrong and how to fix it', async () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'sgl-readonly-'));
    cleanups.push(() => rmSync(parent, { recursive: true, force: true }));
    const dataDir = path.join(parent, 'data');
    mkdirSync(dataDir);
    // mkdtemp makes the parent 0700, which another user could not pass through to reach the data
    // folder.
    chmodSync(parent, 0o755);
    // A server that owns the folder turns 0555 into 0500; for one that does not, the EPERM is
    // passed over. The write check then fails with EACCES either way.
    chmodSync(dataDir, 0o555);
    const settingsFile = path.join(parent, 'settings.json');
    writeFileSync(settingsFile, '{}');
    // Root writes anywhere: run the server as nobody then, for whom the folder is read-only.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const { code, lines } = await failedStart(
      { DATA_DIR: dataDir, PORT: '0', SETTINGS_FILE: settingsFile },
      asNobody,
    );
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Data folder error: the data folder .+ cannot be written \(EACCES\)\. Make it writable/,
    );
    expect(lines[0]).toContain(dataDir);
  }, 30_000);
});
