// Time labels and seek arithmetic of the episodes screen's player.

const SKIP_S = 10;

/** "m:ss" of a number of seconds; "0:00" for anything that is not a finite number. */
export function formatTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The position 10 s back, never before the start. */
export const skipBack = (position: number): number => Math.max(0, position - SKIP_S);

/** The position 10 s on, never past the end; an unknown duration counts as 0. */
export const skipForward = (position: number, duration: number): number =>
  Math.min(Number.isFinite(duration) ? duration : 0, position + SKIP_S);

/** The seek bar's value (0 to 100) for a position, or null while the duration is unknown. */
export const percentOf = (position: number, duration: number): number | null =>
  Number.isFinite(duration) && duration > 0 ? (position / duration) * 100 : null;

/** The position that a seek bar value (0 to 100) stands for. */
export const positionAt = (percent: number, duration: number): number => (percent / 100) * duration;
