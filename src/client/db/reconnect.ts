/** How long to wait before reconnecting: exponential backoff with jitter, as plain data. */
export interface ReconnectPolicy {
  firstMs: number;
  maxMs: number;
  factor: number;
  /** Share of the delay drawn at random either way (0.3: from 70 % to 130 %), so clients spread. */
  jitter: number;
}

export const RECONNECT: ReconnectPolicy = { firstMs: 500, maxMs: 30_000, factor: 2, jitter: 0.3 };

/** The delay before reconnect attempt `attempt` (0 for the first after a drop), never above `maxMs`. */
export function reconnectDelay(
  policy: ReconnectPolicy,
  attempt: number,
  random: () => number = Math.random,
): number {
  const base = Math.min(policy.maxMs, policy.firstMs * policy.factor ** attempt);
  return Math.min(policy.maxMs, Math.round(base * (1 - policy.jitter + 2 * policy.jitter * random())));
}
