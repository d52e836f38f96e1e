// The database client for Node (tools, tests, benchmarks): the same API, over the `ws` package,
// kept out of the pages' bundles.
import WebSocket from 'ws';
import type { Database, OpenOptions, SocketConstructor } from './connection.js';
import { openDatabase as open } from './operations.js';

export * from './index.js';

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  return open(url, { WebSocket: WebSocket as unknown as SocketConstructor, ...options });
}
