import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { lockDataFolder } from './data-lock.js';
import { STORE_FILE, type Store } from './store.js';

// The files SQLite keeps beside a store; left over from a crash, they would be replayed into
// whatever file is put in the store's place.
const SIDE_FILES = ['-wal', '-shm', '-journal'];

/** Copies every page in one step, under one read: a consistent copy even while a server writes. */
const ALL_PAGES = 0x7fffffff;

function checkCopy(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
    const tree = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'db_leaf'").get();
    if (!tree) throw new Error(`${file} is not a station store`);
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of the whole store (tree, accounts, sessions) to `file` with SQLite's
 * backup, from a connection of its own beside the running server or on a stopped store. The copy
 * is one self-contained file, complete or absent: it is written beside `file` and renamed.
 */
export async function backupStore(source: Store, file: string): Promise<void> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    checkCopy(partial);
    const fd = openSync(partial, 'r');
    fsyncSync(fd);
    closeSync(fd);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Replaces the store of `dataDir` with the backup `file`. Refused while a server holds the folder
 * (it would go on from its memory and overwrite the restore). The files a crash left beside the
 * old store go first, so nothing of the old store can be replayed into the restored one.
 */
export function restoreStore(dataDir: string, file: string): void {
  if (!existsSync(file)) throw new Error(`There is no backup at ${file}`);
  checkCopy(file);
  const lock = lockDataFolder(dataDir);
  try {
    const store = path.join(dataDir, STORE_FILE);
    const incoming = `${store}.restoring`;
    copyFileSync(file, incoming);
    const fd = openSync(incoming, 'r');
    fsyncSync(fd);
    closeSync(fd);
    for (const side of SIDE_FILES) rmSync(store + side, { force: true });
    renameSync(incoming, store);
  } finally {
    lock.release();
  }
}
