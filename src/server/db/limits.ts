/** The tree's hard limits; each refusal names the limit it broke and the path. */
export const LIMITS = {
  keyBytes: 768,
  depth: 32,
  stringBytes: 10 * 1024 * 1024,
  /** A write from an administrator or the tool. */
  writeBytes: 16 * 1024 * 1024,
  /** A write from anyone else: listeners write small records (the largest is a profile picture). */
  guestWriteBytes: 512 * 1024,
  /** Values (maps and leaves) in one write from an administrator; the tool has no such cap. */
  writeNodes: 100_000,
  /** Values in one write from anyone else. */
  guestWriteNodes: 1000,
  /** Any message that is not a write (subscribe, read, auth ...). */
  messageBytes: 64 * 1024,
  /** Frames above this close the connection before they are read whole. */
  frameBytes: 16 * 1024 * 1024 + 64 * 1024,
  /** The same for anyone else. */
  guestFrameBytes: 1024 * 1024,
  /** Bytes waiting to go out to one connection; past them it is closed as a reader that stopped. */
  pendingBytes: 8 * 1024 * 1024,
  subscriptionsPerConnection: 1000,
  onDisconnectPerConnection: 100,
  /** Presence records one connection may hold (a page writes one). */
  presencePerConnection: 3,
  /** Transactions waiting for their turn on one path. */
  txQueuePerPath: 1000,
  /** What an account stores under its own settings and profile picture together (JSON bytes). */
  accountBytes: 1024 * 1024,
  /**
   * Bytes per second that a guest's connection may send, and have sent back in replies; bursts up
   * to `guestByteBurst` are absorbed, past them its socket is read more slowly.
   */
  guestBytesPerSecond: 1024 * 1024,
  guestByteBurst: 4 * 1024 * 1024,
  /** Sustained messages per second per connection; bursts up to `burst` are absorbed. */
  messagesPerSecond: 500,
  burst: 2000,
} as const;
