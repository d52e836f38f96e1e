import { authError } from './auth-errors.js';

/** How many password hashes run at once, and how many more may wait their turn. */
export interface HashLimits {
  running: number;
  waiting: number;
}

// Two of the four threads that Node gives to background work, so that files and compression
// keep theirs; a queue of 16 waits at most a second or two at the default hash cost.
export const DEFAULT_HASH_LIMITS: HashLimits = { running: 2, waiting: 16 };

/**
 * Runs password hashes a few at a time. Each costs tens of milliseconds of a background thread
 * and 48 MiB of memory, so a flood of them must not starve everything else: past the queue, a
 * request is refused at once with `auth/server-busy`.
 */
export class HashQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  /** Hashes started since the service opened. */
  started = 0;

  constructor(private readonly limits: HashLimits = DEFAULT_HASH_LIMITS) {}

  /** Runs `job` when a place is free; throws `auth/server-busy` when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw authError('serverBusy');
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else this.running++;
    this.started++;
    try {
      return await job();
    } finally {
      // The place passes straight to the next in line, so nobody can slip in between.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
