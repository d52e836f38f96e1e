// The database tool: reads and writes any path, exports and imports the whole tree, backs the
// store up and restores it. With the server running, writes go through the server (authenticated
// by the key it left in the data folder), so its memory, subscribers and store stay one; with the
// server stopped the tool works on the store itself, holding the folder so that none starts.
import { once } from 'node:events';
import { createWriteStream, fchmodSync, openSync } from 'node:fs';
import type { Json } from '../lib/tree/index.js';
import { parsePath } from '../server/db/path.js';
import { normalize } from '../server/db/value.js';
import { restoreStore } from '../server/store-backup.js';
import {
  type AccountTables,
  accountCount,
  checkNoAccounts,
  MOVE_FILE_TAIL,
  moveFileHead,
  openAccountTables,
  readAccountRows,
  readMoveFile,
  writeAccountRows,
} from './account-move.js';
import { type Backend, checkStore, openBackend } from './db-tool-backend.js';
import { openPgBackend } from './db-tool-pg-backend.js';
import { type Sink, writeTreeJson } from './db-tree-json.js';
import { type PlannedWrite, planWrites } from './db-write-plan.js';

export const USAGE = `Usage: npm run -s db -- [--data DIR] [--create] COMMAND
  get PATH              print the value at PATH (null when absent)
  set PATH VALUE        replace the value at PATH
  update PATH VALUE     replace the named children of PATH (a JSON object), keep the others
  push PATH VALUE       store VALUE under a new time-ordered key of PATH; prints the key
  remove PATH           remove the value at PATH
  export [FILE]         write the whole tree as JSON to FILE or to standard output
  import FILE|@FILE|-   replace the whole tree with the JSON in FILE (- reads standard input)
  export --with-accounts [FILE]
                        the tree and the accounts with their sessions, to move a station to
                        another store (FILE is made private: it holds the password hashes)
  import --with-accounts FILE|@FILE|-
                        replace the tree and take the accounts of such a file, into a store
                        that holds no accounts yet
  backup FILE           write a consistent copy of the whole store (tree and accounts) to FILE
  restore FILE          replace the store with the backup FILE (only while no server runs)
VALUE is JSON, @FILE (JSON read from FILE) or - (JSON read from standard input).
PATH is keys joined by "/", for example settings/autodj_schedule/morning/start.
DIR is the station's data folder (default: DATA_DIR of the settings); a folder without a store
is refused unless --create is given.`;

export interface ToolIo {
  /** Standard output; resolves when the chunk is taken (backpressure). */
  write: Sink;
  /** A line for the operator on standard error (progress of long imports). */
  note: (line: string) => void;
  /** The text of a file, or of standard input for "-". */
  readFile: (file: string) => string;
}

export interface ToolOptions {
  /** Make a new, empty store when the folder holds none. */
  create?: boolean;
  /** The `STORE_URL` setting: PostgreSQL instead of the folder's SQLite store. */
  storeUrl?: string;
  /** Export or import the accounts with the tree. */
  withAccounts?: boolean;
}

const WRITES = ['set', 'update', 'push'];
const KNOWN = [...WRITES, 'get', 'remove', 'export', 'import', 'backup', 'restore'];
const MB = 1024 * 1024;

function parseJson(text: string | undefined, what: string): unknown {
  if (text === undefined) throw new Error(`${what} is missing\n${USAGE}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} is not JSON: ${text.slice(0, 80)} (text must be quoted: '"like this"')`);
  }
}

/** A VALUE argument: JSON itself, @FILE or - (standard input). */
function readValue(arg: string | undefined, io: ToolIo): unknown {
  if (arg === '-') return parseJson(io.readFile('-'), 'Standard input');
  if (arg?.startsWith('@')) return parseJson(io.readFile(arg.slice(1)), `The file ${arg.slice(1)}`);
  return parseJson(arg, 'JSON');
}

/**
 * Carries out writes at `keys`. The store takes any write at once; a running server takes at most
 * one limit's worth per message, so larger writes go in planned parts, with progress shown.
 */
async function write(
  backend: Backend,
  keys: string[],
  entries: [string[], Json][],
  io: ToolIo,
): Promise<void> {
  const path = keys.join('/');
  if (backend.via === 'store') {
    const [first] = entries;
    if (entries.length === 1 && first?.[0].length === 0) await backend.set(path, first[1]);
    else await backend.update(path, Object.fromEntries(entries.map(([rel, v]) => [rel.join('/'), v])));
    return;
  }
  const plan = planWrites(keys, entries);
  const total = plan.reduce((n, w) => n + w.bytes, 0);
  let done = 0;
  const send = (w: PlannedWrite) =>
    w.kind === 'set' ? backend.set(w.path, w.value) : backend.update(w.path, w.children);
  for (const w of plan) {
    await send(w);
    done += w.bytes;
    if (plan.length > 1) io.note(`db: written ${(done / MB).toFixed(1)} of ${(total / MB).toFixed(1)} MB`);
  }
}

/**
 * The values a write command replaces, relative to its PATH, checked against the tree's limits
 * before anything is opened or sent, so a bad value is refused at once with the reason.
 */
function entriesOf(command: string, keys: string[], value: unknown): [string[], Json][] {
  const now = Date.now();
  if (command !== 'update') {
    // A pushed value lands one key deeper, under a key of the same length as this one.
    normalize(value, command === 'push' ? [...keys, 'k'] : keys, now);
    return [[[], value as Json]];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('update takes a JSON object of child names to values');
  }
  return Object.entries(value).map(([name, v]): [string[], Json] => {
    const rel = parsePath(name);
    normalize(v, [...keys, ...rel], now);
    return [rel, v as Json];
  });
}

/** Opens `file` for writing, readable by this user alone: it holds the accounts' hashes. */
function privateFile(file: string): number {
  const fd = openSync(file, 'w', 0o600);
  // A file that was there before keeps its mode otherwise.
  fchmodSync(fd, 0o600);
  return fd;
}

/**
 * Writes the whole tree, and with `accounts` their rows around it. Taken from a stopped server,
 * the accounts and their records in the tree belong together.
 */
async function exportTree(backend: Backend, accounts: AccountTables | null, sink: Sink): Promise<void> {
  if (accounts) await sink(moveFileHead(await readAccountRows(accounts.sql)));
  await writeTreeJson(await backend.leaves([]), [], sink);
  if (accounts) await sink(MOVE_FILE_TAIL);
}

async function runCommand(
  backend: Backend,
  command: string,
  keys: string[],
  entries: [string[], Json][],
  file: string | undefined,
  io: ToolIo,
  accounts: AccountTables | null,
): Promise<void> {
  switch (command) {
    case 'get':
      return writeTreeJson(await backend.leaves(keys), keys, io.write);
    case 'export': {
      if (file === undefined) return exportTree(backend, accounts, io.write);
      const out = accounts ? createWriteStream(file, { fd: privateFile(file) }) : createWriteStream(file);
      await exportTree(backend, accounts, async (chunk) => {
        if (!out.write(chunk)) await once(out, 'drain');
      });
      out.end();
      await once(out, 'close');
      return;
    }
    case 'set':
    case 'update':
    case 'import':
      return write(backend, keys, entries, io);
    case 'remove':
      return backend.set(keys.join('/'), null);
    case 'push': {
      const key = backend.newKey();
      await write(backend, [...keys, key], entries, io);
      await io.write(`${key}\n`);
      return;
    }
    case 'backup':
      if (file === undefined) throw new Error(`backup needs a FILE\n${USAGE}`);
      return backend.backup(file);
  }
}

/** Runs one command of the tool; throws with a message for the operator. */
export async function runTool(
  args: string[],
  dataDir: string,
  io: ToolIo,
  options: ToolOptions = {},
): Promise<void> {
  const [command, a, b] = args;
  if (!command || command === 'help' || command === '--help') {
    await io.write(`${USAGE}\n`);
    return;
  }
  if (!KNOWN.includes(command)) throw new Error(`Unknown command "${command}"\n${USAGE}`);
  const takesPath = ['get', 'set', 'update', 'push', 'remove'].includes(command);
  if (takesPath && a === undefined) throw new Error(`${command} needs a PATH\n${USAGE}`);
  if (command === 'restore') {
    if (a === undefined) throw new Error(`restore needs a FILE\n${USAGE}`);
    if (options.storeUrl)
      throw new Error('On PostgreSQL, restore a dump with pg_restore (see docs/OPERATIONS.md)');
    restoreStore(dataDir, a);
    return;
  }
  const withAccounts = options.withAccounts === true;
  if (withAccounts && command !== 'export' && command !== 'import')
    throw new Error(`--with-accounts goes with export and import only\n${USAGE}`);
  const keys = takesPath ? parsePath(a as string) : [];
  const read = WRITES.includes(command)
    ? readValue(b, io)
    : command === 'import'
      ? readValue(a === undefined || a === '-' || a.startsWith('@') ? a : `@${a}`, io)
      : undefined;
  const move = withAccounts && command === 'import' ? readMoveFile(read, a ?? '-') : null;
  const value = move ? move.tree : read;
  const entries = value === undefined ? [] : entriesOf(command, keys, value);
  const create = options.create === true;
  let backend: Backend;
  if (options.storeUrl) backend = await openPgBackend(options.storeUrl, create);
  else {
    checkStore(dataDir, create);
    backend = await openBackend(dataDir);
  }
  // Opened after the tree's store, which makes a new store and brings its schema up to date.
  const accounts = withAccounts ? openAccountTables(dataDir, options.storeUrl ?? '') : null;
  try {
    // Checked before the tree is replaced, so that a refused move changes nothing.
    if (move && accounts) checkNoAccounts(await accountCount(accounts.sql));
    await runCommand(backend, command, keys, entries, takesPath ? undefined : a, io, accounts);
    if (move && accounts) await writeAccountRows(accounts.sql, move.rows);
  } finally {
    await accounts?.close();
    await backend.close();
  }
}
