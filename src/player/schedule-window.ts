/** One block of the Auto-DJ schedule as stored. */
export interface StoredSlot {
  start?: unknown;
  end?: unknown;
  folder?: unknown;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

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

/** The folder path the schedule names for `now` ("HH:MM"); the evening block wins over the morning. */
export function scheduledFolder(schedule: unknown, now: string): string | null {
  if (schedule === null || typeof schedule !== 'object') return null;
  let target: string | null = null;
  for (const name of ['morning', 'evening'] as const) {
    const slot = (schedule as Record<string, unknown>)[name];
    if (slot === null || typeof slot !== 'object') continue;
    const { start, end, folder } = slot as StoredSlot;
    const [s, e, f] = [text(start), text(end), text(folder)];
    if (s && e && f && windowHolds(s, e, now)) target = f;
  }
  return target;
}
