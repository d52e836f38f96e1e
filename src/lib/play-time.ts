/**
 * A player's time label: "00:00" for a value that is not a finite number, else whole minutes
 * padded to two digits, a colon and whole seconds (65 s gives "01:05", 100 minutes "100:00").
 */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds)) return '00:00';
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** Position as a percentage of the duration; 0 when that is not a finite number (live streams). */
export function progressPercent(position: number, duration: number): number {
  const p = (position / duration) * 100;
  return Number.isFinite(p) ? p : 0;
}
