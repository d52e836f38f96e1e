import type { Duplex } from 'node:stream';

/**
 * Frames for one socket that are sent close together leave in one write: each write to a socket
 * is a system call, which costs more than the frame itself. A socket is held (corked) until the
 * batch's flush, which runs once for every socket held since the last.
 */
export class WriteBatch {
  private held: Duplex[] = [];
  private readonly flush = () => {
    const sockets = this.held;
    this.held = [];
    for (const s of sockets) s.uncork();
  };

  constructor(private readonly schedule: (flush: () => void) => void) {}

  /** Holds the writes of `socket` until the flush, unless another batch holds them already. */
  hold(socket: Duplex): void {
    if (socket.writableCorked > 0 || socket.destroyed) return;
    socket.cork();
    if (this.held.push(socket) === 1) this.schedule(this.flush);
  }
}

/**
 * Until the turn's checks: the replies to every frame read in this turn, once their handlers
 * are done (a returning client sends its authentication and subscriptions together).
 */
export const untilChecks = new WriteBatch(setImmediate);

/** Until the running code and its promises are done: a commit's deliveries with its acknowledgements. */
export const untilStepEnds = new WriteBatch(queueMicrotask);
