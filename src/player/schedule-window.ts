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

/** The Auto-DJ window that starts next after `now` ("HH:MM"), today or tomorrow. */
export interface UpcomingWindow {
  slot: 'morning' | 'evening';
  start: string;
  end: string;
  tomorrow: boolean;
}

/** The window of the stored schedule whose start comes next after `now`; null without one. */
export function nextWindow(stored: unknown, now: string): UpcomingWindow | null {
  const schedule = readAutoDjSchedule(stored);
  const upcoming = (['morning', 'evening'] as const).flatMap((slot) => {
    const w = schedule[slot];
    return w ? [{ slot, start: w.start, end: w.end, tomorrow: w.start <= now }] : [];
  });
  upcoming.sort((a, b) => Number(a.tomorrow) - Number(b.tomorrow) || (a.start < b.start ? -1 : 1));
  return upcoming[0] ?? null;
}
