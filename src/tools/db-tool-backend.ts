import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  closeDatabase,
  type Database as DbClient,
  openDatabase,
  ref,
  set,
  update,
} from '../client/db/node.js';
import { pushKeyMaker } from '../lib/db/push-key.js';
import type { Json } from '../lib/tree/index.js';
import { DataFolderBusyError, type DataLock, lockDataFolder } from '../server/data-lock.js';
import { TreeDatabase } from '../server/db/database.js';
import { parsePath } from '../server/db/path.js';
import { TOOL } from '../server/db/rules.js';
import { readToolKey } from '../server/db/tool-key.js';
import { type LeafRow, leafRows, SqliteTreeStore } from '../server/db/tree-store.js';
import { openStore, STORE_FILE, type Store } from '../server/store.js';
import { backupStore } from '../server/store-backup.js';

/** Leaves in path order: read a few at a time from PostgreSQL, or as SQLite steps through them. */
export type LeafRows = Iterable<LeafRow> | AsyncIterable<LeafRow>;

/** The tool's way into the tree: writes through the running server or on the stopped store. */
export interface Backend {
  via: 'server' | 'store';
  /**
   * The leaves at and under `keys`, in path order, read from the store: beside a running server
   * every write is in it before anyone sees it.
   */
  leaves(keys: readonly string[]): Promise<LeafRows>;
  /** Writes a consistent copy of the whole store to `file`. */
  backup(file: string): Promise<void>;
  set(path: string, value: Json): Promise<void>;
  update(path: string, children: Record<string, Json>): Promise<void>;
  newKey(): string;
  close(): Promise<void>;
}

/** Connects to the running server with its tool key; rejects when it cannot be reached. */
export function connect(url: string, key: string, timeoutMs = 5000): Promise<DbClient> {
  return new Promise((resolve, reject) => {
    const db = openDatabase(url, {
      toolKey: key,
      reconnect: { firstMs: 100, maxMs: 500, factor: 2, jitter: 0.2 },
    });
    const timer = setTimeout(() => {
      closeDatabase(db);
      reject(new Error(`the server at ${url} did not answer`));
    }, timeoutMs);
    const stop = db.subscribe('.info/connected', {
      onValue: (v) => {
        if (v !== true) return;
        clearTimeout(timer);
        queueMicrotask(stop);
        resolve(db);
      },
    });
  });
}

/** How the tool reads the store itself, beside the server or without one. */
export interface StoreReads {
  leaves: Backend['leaves'];
  backup: Backend['backup'];
  close(): void | Promise<void>;
}

/** Writes through the running server; reads from the store. */
export function overServer(client: DbClient, reads: StoreReads): Backend {
  return {
    via: 'server',
    leaves: reads.leaves,
    backup: reads.backup,
    set: (p, v) => set(ref(client, p), v),
    update: (p, v) => update(ref(client, p), v),
    newKey: () => client.makeKey(),
    close: async () => {
      closeDatabase(client);
      await reads.close();
    },
  };
}

/** Writes on the tree of the store itself, no server running; `close` ends it and then `reads`. */
export function overTree(db: TreeDatabase, reads: StoreReads): Backend {
  return {
    via: 'store',
    leaves: reads.leaves,
    backup: reads.backup,
    // A bad path rejects rather than throws.
    set: async (p, v) => db.set(TOOL, parsePath(p), v),
    update: async (p, v) => db.update(TOOL, parsePath(p), v),
    newKey: pushKeyMaker(),
    close: async () => {
      await db.close();
      await reads.close();
    },
  };
}

const sqliteReads = (db: Store, close: () => void = () => db.close()): StoreReads => ({
  leaves: async (keys) => leafRows(db, keys),
  backup: (file) => backupStore(db, file),
  close,
});

async function overStore(dataDir: string, lock: DataLock): Promise<Backend> {
  const sqlite = openStore(dataDir);
  let db: TreeDatabase;
  try {
    db = await TreeDatabase.open(new SqliteTreeStore(sqlite), []);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  return overTree(
    db,
    sqliteReads(sqlite, () => {
      sqlite.close();
      lock.release();
    }),
  );
}

/** Refuses a folder without a store, unless asked to make one: a mistyped folder must not become a new station. */
export function checkStore(dataDir: string, create: boolean): void {
  if (create || existsSync(path.join(dataDir, STORE_FILE))) return;
  throw new Error(
    `${path.resolve(dataDir)} holds no station store (${STORE_FILE}). Check --data or DATA_DIR, or give --create to start a new one.`,
  );
}

/**
 * Picks the way in. Holding the folder's lock means no server runs, and keeps one from starting
 * while the tool works on the store. Otherwise the holder should be a server that left its key.
 */
export async function openBackend(dataDir: string): Promise<Backend> {
  let lock: DataLock;
  try {
    lock = lockDataFolder(dataDir);
  } catch (err) {
    if (!(err instanceof DataFolderBusyError)) throw err;
    const entry = readToolKey(dataDir);
    if (!entry || (err.pid !== null && entry.pid !== err.pid)) {
      throw new Error(
        `${err.message} It left no key for the tool (it may be starting, or be another tool); try again.`,
      );
    }
    try {
      const client = await connect(entry.url, entry.key);
      const reader = new Database(path.join(dataDir, STORE_FILE), { readonly: true, fileMustExist: true });
      return overServer(client, sqliteReads(reader));
    } catch (cause) {
      // Writing the store behind a live server's back would leave its memory and subscribers wrong.
      throw new Error(
        `A station server (process ${entry.pid}) holds this data folder but ${(cause as Error).message}. ` +
          'Try again, or stop that server first.',
      );
    }
  }
  try {
    return await overStore(dataDir, lock);
  } catch (err) {
    lock.release();
    throw err;
  }
}
