// The database tool: reads and writes any path, exports and imports the whole tree. With the
// server running it goes through the server (authenticated by the key the server left in the data
// folder), so the server's memory, subscribers and store stay one; with the server stopped it
// opens the store itself.
import { readFileSync, writeFileSync } from 'node:fs';
import {
  closeDatabase,
  type Database,
  get,
  openDatabase,
  push,
  ref,
  remove,
  set,
  update,
} from '../client/db/node.js';
import { pushKeyMaker } from '../lib/db/push-key.js';
import type { Json } from '../lib/tree/index.js';
import { TreeDatabase } from '../server/db/database.js';
import { parsePath } from '../server/db/path.js';
import { TOOL } from '../server/db/rules.js';
import { readToolKey } from '../server/db/tool-key.js';
import { TreeStore } from '../server/db/tree-store.js';
import { openStore } from '../server/store.js';

export const USAGE = `Usage: npm run db -- [--data DIR] COMMAND
  get PATH              print the value at PATH (null when absent)
  set PATH JSON         replace the value at PATH
  update PATH JSON      replace the named children of PATH (a JSON object), keep the others
  push PATH JSON        store JSON under a new time-ordered key of PATH; prints the key
  remove PATH           remove the value at PATH
  export [FILE]         write the whole tree as JSON to FILE or to standard output
  import FILE|-         replace the whole tree with the JSON in FILE (- reads standard input)
PATH is keys joined by "/", for example settings/autodj_schedule/morning/start.
DIR is the station's data folder (default: DATA_DIR of the settings).`;

/** The operations the tool needs, over the server or over the store. */
interface Backend {
  get(path: string): Promise<Json>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, value: Record<string, unknown>): Promise<void>;
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
  close(): void;
}

function overServer(db: Database): Backend {
  return {
    get: (p) => get(ref(db, p)),
    set: (p, v) => set(ref(db, p), v),
    update: (p, v) => update(ref(db, p), v),
    push: async (p, v) => {
      const r = push(ref(db, p), v);
      await r.written;
      return r.key as string;
    },
    remove: (p) => remove(ref(db, p)),
    close: () => closeDatabase(db),
  };
}

function overStore(dataDir: string): Backend {
  const sqlite = openStore(dataDir);
  const db = new TreeDatabase(new TreeStore(sqlite), []);
  const key = pushKeyMaker();
  return {
    get: async (p) => db.read(TOOL, parsePath(p)),
    set: async (p, v) => db.set(TOOL, parsePath(p), v),
    update: async (p, v) => db.update(TOOL, parsePath(p), v),
    push: async (p, v) => {
      const k = key();
      db.set(TOOL, [...parsePath(p), k], v);
      return k;
    },
    remove: async (p) => db.set(TOOL, parsePath(p), null),
    close: () => {
      db.close();
      sqlite.close();
    },
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Connects to the running server with its tool key; rejects when it cannot be reached. */
function connect(url: string, key: string, timeoutMs = 5000): Promise<Database> {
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

/** Picks the way in: through the running server when there is one, else the store itself. */
export async function openBackend(dataDir: string): Promise<{ backend: Backend; via: 'server' | 'store' }> {
  const entry = readToolKey(dataDir);
  if (entry && isAlive(entry.pid)) {
    try {
      return { backend: overServer(await connect(entry.url, entry.key)), via: 'server' };
    } catch (err) {
      // Writing the store behind a live server's back would leave its memory and subscribers wrong.
      throw new Error(
        `A station server (process ${entry.pid}) holds this data folder but ${(err as Error).message}. ` +
          'Try again, or stop that server first.',
      );
    }
  }
  return { backend: overStore(dataDir), via: 'store' };
}

const parseJson = (text: string | undefined, what: string): unknown => {
  if (text === undefined) throw new Error(`${what} is missing\n${USAGE}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} is not JSON: ${text.slice(0, 80)} (text must be quoted: '"like this"')`);
  }
};

export interface ToolIo {
  out: (text: string) => void;
  readFile: (file: string) => string;
}

/** Runs one command of the tool; throws with a message for the operator. */
export async function runTool(args: string[], dataDir: string, io: ToolIo): Promise<void> {
  const [command, a, b] = args;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    return;
  }
  const known = ['get', 'set', 'update', 'push', 'remove', 'export', 'import'];
  if (!known.includes(command)) throw new Error(`Unknown command "${command}"\n${USAGE}`);
  if (['get', 'set', 'update', 'push', 'remove'].includes(command) && a === undefined) {
    throw new Error(`${command} needs a PATH\n${USAGE}`);
  }
  const value = ['set', 'update', 'push'].includes(command) ? parseJson(b, 'JSON') : undefined;
  const tree =
    command === 'import' ? parseJson(a === undefined ? undefined : io.readFile(a), 'The file') : undefined;
  const { backend } = await openBackend(dataDir);
  try {
    const path = a as string;
    switch (command) {
      case 'get':
        io.out(JSON.stringify(await backend.get(path), null, 2));
        break;
      case 'set':
        await backend.set(path, value);
        break;
      case 'update':
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          throw new Error('update takes a JSON object of child names to values');
        }
        await backend.update(path, value as Record<string, unknown>);
        break;
      case 'push':
        io.out(await backend.push(path, value));
        break;
      case 'remove':
        await backend.remove(path);
        break;
      case 'export': {
        const text = JSON.stringify(await backend.get(''), null, 2);
        if (a === undefined) io.out(text);
        else writeFileSync(a, `${text}\n`);
        break;
      }
      case 'import':
        await backend.set('', tree);
        break;
    }
  } finally {
    backend.close();
  }
}

/** Reads standard input whole (for `import -`). */
export const readInput = (file: string): string => readFileSync(file === '-' ? 0 : file, 'utf8');
