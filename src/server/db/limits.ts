/** The tree's hard limits; each refusal names the limit it broke and the path. */
export const LIMITS = {
  keyBytes: 768,
  depth: 32,
  stringBytes: 10 * 1024 * 1024,
  writeBytes: 16 * 1024 * 1024,
  /** Any message that is not a write (subscribe, read, auth ...). */
  messageBytes: 64 * 1024,
  /** Frames above this close the connection before they are read whole. */
  frameBytes: 16 * 1024 * 1024 + 64 * 1024,
  subscriptionsPerConnection: 1000,
  onDisconnectPerConnection: 100,
  /** Sustained messages per second per connection; bursts up to `burst` are absorbed. */
  messagesPerSecond: 500,
  burst: 2000,
} as const;
