/** Hooks that the live player's start order calls and later areas fill in; a missing one is skipped. */
export const liveHooks: {
  /** Listener presence and visitor counting. */
  startStatistics?: () => void;
} = {};
