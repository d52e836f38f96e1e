import { readAutoDjSchedule } from '../lib/tree/index.js';

/** The local time as "HH:MM", the form the schedule is written in. */
export function clockText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * Whether `now` lies in the window, all compared as text: start ≤ now < end, or for a window over
 * midnight (or one whose start equals its end, which holds all day) now ≥ start or now < end.
 */
export function windowHolds(start: string, end: string, now: string): boolean {
  if (start < end) return start <= now && now < end;
  return now >= start || now < end;
}

/** The folder path the stored schedule names for `now` ("HH:MM"); the evening block wins over the morning. */
export function scheduledFolder(stored: unknown, now: string): string | null {
  const { morning, evening } = readAutoDjSchedule(stored);
  const holding = [evening, morning].find((slot) => slot && windowHolds(slot.start, slot.end, now));
  return holding?.folder ?? null;
}
