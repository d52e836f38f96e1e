/*
 * Checks the Auto-DJ schedule logic: whether a time lies in a window, which folder that picks, and
 * which window starts next. Times go in as "HH:MM" text, so no result depends on when the tests
 * run. The tables sit on the edge minutes, where a wrong comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { clockText, nextWindow, scheduledFolder, windowHolds } from './schedule-window.js';

describe('windowHolds', () => {
  // At 21:59 the window 22:00 to 02:00 fails both halves of the test, being neither ≥ 22:00 nor <
  // 02:00; 01:15 passes by the second half alone.
  it.each([
    ['06:00', '10:00', '05:59', false],
    ['06:00', '10:00', '06:00', true],
    ['06:00', '10:00', '09:59', true],
    ['06:00', '10:00', '10:00', false],
    ['22:00', '02:00', '21:59', false],
    ['22:00', '02:00', '23:30', true],
    ['22:00', '02:00', '01:15', true],
    ['22:00', '02:00', '02:00', false],
    ['12:00', '12:00', '03:00', true],
    ['12:00', '12:00', '12:00', true],
  ])('%s–%s at %s: %s', (start, end, now, holds) => {
    expect(windowHolds(start, end, now)).toBe(holds);
  });
});

describe('scheduledFolder', () => {
  const schedule = {
    morning: { start: '06:00', end: '12:00', folder: 'autodj/morning' },
    evening: { start: '11:00', end: '14:00', folder: 'autodj/evening' },
  };

  // 11:30 lies in both windows, so only this row shows which block is asked first; 13:00 is in the
  // evening alone and 15:00 in neither.
  it.each([
    ['07:00', 'autodj/morning'],
    ['11:30', 'autodj/evening'],
    ['13:00', 'autodj/evening'],
    ['15:00', null],
  ])('at %s gives %j, the evening winning the overlap', (now, folder) => {
    expect(scheduledFolder(schedule, now)).toBe(folder);
  });

  // Incomplete blocks must be dropped before any comparing. With no end, `'00:00' < undefined` is
  // false, so windowHolds would fall through to now ≥ start and 08:00 would give 'f'.
  it.each([
    [null],
    ['text'],
    [{ morning: { start: '00:00', end: '00:00' } }],
    [{ morning: { start: '00:00', folder: 'f' } }],
    [{ evening: { end: '23:00', folder: 'f' } }],
    [{ evening: { start: 6, end: 10, folder: 'f' } }],
  ])('a block without its folder, start or end never holds: %j', (s) => {
    expect(scheduledFolder(s, '08:00')).toBeNull();
  });

  it('reads the clock as two-digit hours and minutes', () => {
    // Months count from zero, so 3 is April. The padding matters because windows compare as text:
    // "7:05" would sort after "10:00".
    expect(clockText(new Date(2026, 3, 9, 7, 5))).toBe('07:05');
    expect(clockText(new Date(2026, 3, 9, 23, 59))).toBe('23:59');
  });
});

describe('nextWindow', () => {
  const both = {
    morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' },
    evening: { start: '22:00', end: '02:00', folder: 'autodj/night' },
  };
  // A window starting exactly now counts as begun, so 06:00 already points to the evening. At
  // 22:30 both starts have passed, both move to tomorrow, and the earlier one, 06:00, wins.
  it.each([
    ['05:59', 'morning', false],
    ['06:00', 'evening', false],
    ['12:00', 'evening', false],
    ['22:30', 'morning', true],
  ])('at %s the %s window comes next (tomorrow: %s)', (now, slot, tomorrow) => {
    expect(nextWindow(both, now)).toMatchObject({ slot, tomorrow });
  });

  it('skips a window without a folder, and gives nothing without a schedule', () => {
    // At 12:00 the evening start is still ahead today and would win if its block were kept;
    // without a folder it drops out, leaving tomorrow's morning.
    expect(nextWindow({ ...both, evening: { start: '22:00', end: '23:00' } }, '12:00')).toEqual({
      slot: 'morning',
      start: '06:00',
      end: '10:00',
      tomorrow: true,
    });
    expect(nextWindow(null, '12:00')).toBeNull();
  });
});
