import type { TreeDatabase } from './database.js';
import { parsePath } from './path.js';
import { principalOfRights } from './removal-rights.js';
import type { TreeStorage } from './tree-storage.js';

/**
 * Carries out the on-disconnect removals that no connection will any more: those of an earlier
 * run that a crash cut off, and those of other servers whose lease ran out. Each runs through the
 * normal write path with the rights its account has now.
 */
export class OrphanedRemovals {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: TreeStorage,
    private readonly db: TreeDatabase,
    private readonly log: (message: string) => void,
  ) {}

  /** Runs those there are now. */
  async run(): Promise<void> {
    for (const { path, rights } of await this.store.takeOrphanedOnDisconnect()) {
      try {
        await this.db.set(principalOfRights(rights, this.db), parsePath(path), null);
      } catch (err) {
        this.log(`database: on-disconnect removal of /${path} failed: ${(err as Error).message}`);
      }
    }
  }

  /** Looks for more every `ms`. */
  every(ms: number): void {
    this.timer = setInterval(() => {
      this.running ??= this.run()
        .catch((err: Error) =>
          this.log(`database: taking over on-disconnect removals failed: ${err.message}`),
        )
        .finally(() => {
          this.running = null;
        });
    }, ms);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
