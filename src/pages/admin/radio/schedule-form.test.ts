/*
 * Pins down what scheduleFromForm accepts, how it tidies the input and the exact wording of its
 * refusals. The refusal cases put one bad morning slot beside an empty evening, so the problem can
 * only come from the morning.
 */
import { describe, expect, it } from 'vitest';
import { type SlotInput, scheduleFromForm } from './schedule-form.js';

const empty: SlotInput = { start: '', end: '', folder: '' };
const morning: SlotInput = { start: '06:00', end: '10:00', folder: 'autodj/morning' };

describe('scheduleFromForm', () => {
  it('gives exactly the record the players read, an empty slot left out', () => {
    expect(scheduleFromForm({ morning, evening: empty })).toEqual({
      schedule: { morning: { start: '06:00', end: '10:00', folder: 'autodj/morning' } },
    });
    // Spaces around a time and slashes around a folder are stripped. An end before its start
    // passes, since 22:00 to 02:00 runs over midnight.
    expect(
      scheduleFromForm({ morning, evening: { start: ' 22:00 ', end: '02:00', folder: '/autodj/night/' } }),
    ).toEqual({
      schedule: { morning, evening: { start: '22:00', end: '02:00', folder: 'autodj/night' } },
    });
    // Two empty slots are a valid, empty schedule, not a problem.
    expect(scheduleFromForm({ morning: empty, evening: empty })).toEqual({ schedule: {} });
  });

  // Each row breaks one field: "6:00" lacks a digit, "24:00" is past hour 23, "10:60" is past
  // minute 59, "auto.dj" holds a character that keys may not, and "a//b" has an empty key between
  // its slashes.
  it.each([
    [{ ...morning, start: '6:00' }, 'Morning start "6:00" is not a time: write HH:MM, for example 06:00.'],
    [{ ...morning, end: '24:00' }, 'Morning end "24:00" is not a time: write HH:MM, for example 06:00.'],
    [{ ...morning, end: '10:60' }, 'Morning end "10:60" is not a time: write HH:MM, for example 06:00.'],
    [{ ...morning, start: '' }, 'Morning start "" is not a time: write HH:MM, for example 06:00.'],
    [
      { ...morning, folder: '' },
      'Morning track folder "" is not a database path, for example autodj/morning.',
    ],
    [
      { ...morning, folder: 'auto.dj' },
      'Morning track folder "auto.dj" is not a database path, for example autodj/morning.',
    ],
    [
      { ...morning, folder: 'a//b' },
      'Morning track folder "a//b" is not a database path, for example autodj/morning.',
    ],
  ])('refuses %j', (slot, problem) => {
    expect(scheduleFromForm({ morning: slot, evening: empty })).toEqual({ problem });
  });
});
