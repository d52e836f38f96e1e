/** A stored value of the limits, and when it may be forgotten. */
export interface Kept {
  value: unknown;
  expiresAt: number;
}

/** What a change makes of the values it was given: per key a new one, null to remove it, undefined to leave it. */
export interface Change<T> {
  result: T;
  values: readonly (Kept | null | undefined)[];
}

/**
 * Where the accounts' abuse limits keep their counts: in memory for one server, in PostgreSQL
 * for several, so that guesses spread over the servers are counted together.
 */
export interface LimitStore {
  /**
   * Hands the values under `keys` (null where there is none) to `change` and stores what it
   * makes of them, with no other change to those keys in between, on any server.
   */
  update<T>(
    keys: readonly string[],
    now: number,
    change: (values: readonly unknown[]) => Change<T>,
  ): Promise<T>;
  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): Promise<void>;
}

/** The limits of one server, kept in memory: they start afresh when it restarts. */
export class MemoryLimits implements LimitStore {
  private readonly kept = new Map<string, Kept>();
  private updates = 0;

  async update<T>(
    keys: readonly string[],
    now: number,
    change: (values: readonly unknown[]) => Change<T>,
  ): Promise<T> {
    // Drop what has aged out now and then, so that the map cannot grow without bound.
    if (++this.updates % 1000 === 0) {
      for (const [key, kept] of this.kept) if (kept.expiresAt <= now) this.kept.delete(key);
    }
    const { result, values } = change(keys.map((k) => this.kept.get(k)?.value ?? null));
    keys.forEach((key, i) => {
      const v = values[i];
      if (v === null) this.kept.delete(key);
      else if (v !== undefined) this.kept.set(key, v);
    });
    return result;
  }

  async clearPrefix(prefix: string): Promise<void> {
    for (const key of this.kept.keys()) if (key.startsWith(prefix)) this.kept.delete(key);
  }
}
