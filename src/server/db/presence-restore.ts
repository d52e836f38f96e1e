import type { Json } from '../../lib/tree/index.js';
import type { TreeDatabase } from './database.js';
import { isPrefix, parsePath } from './path.js';
import { type PresenceClaims, presenceRecord } from './presence.js';
import { TOOL } from './rules.js';
import type { RemoteChange, TreeStorage } from './tree-storage.js';

/** How long after a taking its removals are looked out for: the takers run them at once. */
const WATCH_MS = 5 * 60_000;

interface Kept {
  keys: readonly string[];
  holder: string;
  value: Json;
}

/**
 * Writes back the presence records of this server's live connections that other servers removed
 * when they took its stored removals (its lease ran out while it ran, in a long pause say). The
 * records are read when the taking is found out, which is before the changes of those servers
 * reach the tree (see TreeStorage.onRemovalsTaken); each is written again once one of those
 * changes removes it, unless its connection has let it go meanwhile.
 */
export class PresenceRestore {
  private readonly kept = new Map<string, Kept>();
  private readonly stopTaken: () => void;
  private timer: NodeJS.Timeout | null = null;
  private readonly onRemote = (change: RemoteChange) => this.restore(change);

  constructor(
    store: TreeStorage,
    private readonly db: TreeDatabase,
    private readonly claims: PresenceClaims,
    private readonly log: (message: string) => void,
  ) {
    this.stopTaken = store.onRemovalsTaken(() => this.taken());
  }

  close(): void {
    this.stopTaken();
    this.forget();
  }

  private taken(): void {
    this.forget();
    for (const [record, holder] of this.claims.entries()) {
      const keys = parsePath(record);
      const value = this.db.readNow(TOOL, keys);
      if (value !== null) this.kept.set(record, { keys, holder, value });
    }
    if (this.kept.size === 0) return;
    this.db.on('remote', this.onRemote);
    this.timer = setTimeout(() => this.forget(), WATCH_MS);
    this.timer.unref();
  }

  private restore(change: RemoteChange): void {
    for (const record of this.removedBy(change)) {
      const kept = this.kept.get(record);
      if (!kept || this.db.readNow(TOOL, kept.keys) !== null) continue;
      this.kept.delete(record);
      if (!this.claims.holds(kept.holder, record)) continue;
      this.db
        .set(TOOL, kept.keys, kept.value)
        .catch((err: Error) =>
          this.log(`database: presence /${record} could not be written back: ${err.message}`),
        );
    }
    if (this.kept.size === 0) this.forget();
  }

  /** The kept records that `change` wrote at or above. */
  private removedBy(change: RemoteChange): Iterable<string> {
    const records = new Set<string>();
    for (const op of change.ops) {
      for (const { keys } of op.values) {
        const record = presenceRecord(keys);
        if (record !== null) records.add(record);
        else for (const [r, kept] of this.kept) if (isPrefix(keys, kept.keys)) records.add(r);
      }
    }
    return records;
  }

  private forget(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.kept.clear();
    this.db.off('remote', this.onRemote);
  }
}
