import { joinPath } from './path.js';

/** A path that connections subscribe to: one record for all of them, so each holds a pointer only. */
export interface WatchedPath {
  readonly path: string;
  readonly keys: readonly string[];
}

interface Entry extends WatchedPath {
  holders: number;
}

/**
 * The paths that open subscriptions name, each stored once. Twenty thousand listeners watch the
 * same dozen paths; without this every connection would keep its own copy of each.
 */
export class WatchedPaths {
  private readonly byPath = new Map<string, Entry>();

  /** The shared record of `keys`, counted until `release`. */
  acquire(keys: readonly string[], path = joinPath(keys)): WatchedPath {
    let entry = this.byPath.get(path);
    if (!entry) {
      // Flat copies: a key cut from a message would keep the whole message alive.
      const own = keys.map((k) => Buffer.from(k).toString());
      entry = { path: joinPath(own), keys: own, holders: 0 };
      this.byPath.set(entry.path, entry);
    }
    entry.holders++;
    return entry;
  }

  release(watched: WatchedPath): void {
    const entry = this.byPath.get(watched.path);
    if (entry !== watched) return;
    if (--entry.holders === 0) this.byPath.delete(entry.path);
  }

  /** How many distinct paths are held (for tests). */
  get size(): number {
    return this.byPath.size;
  }
}
