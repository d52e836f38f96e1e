/**
 * Counts events per key over a sliding window: `limit` events within `windowMs`. Kept in memory,
 * which suits one station process; counts start afresh when it restarts.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sweeps = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** True when `key` has used up its events in the current window, counting `pending` more. */
  isLimited(key: string, pending = 0): boolean {
    return this.recent(key).length + pending >= this.limit;
  }

  /** Records one event for `key`. */
  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    // Drop keys whose events have all aged out, so the map cannot grow without bound.
    if (++this.sweeps % 1000 === 0) for (const k of [...this.hits.keys()]) this.recent(k);
  }

  /** Forgets the events of `key`. */
  clear(key: string): void {
    this.hits.delete(key);
  }
}
