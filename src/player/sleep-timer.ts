/** "Music stops in {minutes}:{seconds}" form of a remaining time in whole seconds. */
export function formatRemaining(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

export interface SleepTimer {
  /** Starts a new timer of `minutes`, ending any running one, and ticks at once. */
  choose(minutes: number): void;
  /** Ends a running timer without stopping the music. */
  cancel(): void;
  readonly running: boolean;
}

/**
 * A sleep timer that ticks once a second: `onTick` gets the remaining whole seconds while it
 * runs, `onEnd` is called once when the end time is reached.
 */
export function createSleepTimer(handlers: {
  onTick?: (remainingSeconds: number) => void;
  onEnd: () => void;
}): SleepTimer {
  let endAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;

  const tick = () => {
    const remaining = Math.round((endAt - Date.now()) / 1000);
    if (remaining <= 0) {
      running = false;
      handlers.onEnd();
      return;
    }
    handlers.onTick?.(remaining);
    timer = setTimeout(tick, 1000);
  };

  return {
    choose(minutes) {
      clearTimeout(timer);
      endAt = Date.now() + minutes * 60_000;
      running = true;
      tick();
    },
    cancel() {
      clearTimeout(timer);
      running = false;
    },
    get running() {
      return running;
    },
  };
}
