// The episode player's speed, remembered on the device.

export const SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const SPEED_KEY = 'podcast_playback_speed';

/** The remembered speed when it is one of the offered ones, else normal speed. */
export function readSpeed(storage: Pick<Storage, 'getItem'>): number {
  const stored = Number(storage.getItem(SPEED_KEY));
  return SPEEDS.find((s) => s === stored) ?? 1;
}

/** Remembers a speed; a full or refused storage only forgets it. */
export function writeSpeed(storage: Pick<Storage, 'setItem'>, speed: number): void {
  try {
    storage.setItem(SPEED_KEY, String(speed));
  } catch (err) {
    console.log('Podcasts: speed not remembered', err);
  }
}
