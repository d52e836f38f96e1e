// The Auto-DJ schedule as staff type it, checked into exactly the record that the players read.
import type { AutoDjSlot } from '../../../lib/tree/index.js';

export type SlotName = 'morning' | 'evening';

/** A slot's fields as typed. */
export type SlotInput = Record<keyof AutoDjSlot, string>;

/** Local 24-hour time, two digits each, the form the players compare as text. */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A database path: keys joined by "/", none empty, none holding the characters keys may not. */
const FOLDER = /^[^.#$[\]/]+(\/[^.#$[\]/]+)*$/;

const LABEL: Record<SlotName, string> = { morning: 'Morning', evening: 'Evening' };

/**
 * The schedule record for the typed slots, or the first problem in words. A slot left wholly
 * empty is not scheduled; one partly filled is a problem.
 */
export function scheduleFromForm(
  slots: Record<SlotName, SlotInput>,
): { schedule: Partial<Record<SlotName, AutoDjSlot>> } | { problem: string } {
  const schedule: Partial<Record<SlotName, AutoDjSlot>> = {};
  for (const name of ['morning', 'evening'] as const) {
    const start = slots[name].start.trim();
    const end = slots[name].end.trim();
    const folder = slots[name].folder.trim().replace(/^\/+|\/+$/g, '');
    if (!start && !end && !folder) continue;
    for (const [field, value] of [
      ['start', start],
      ['end', end],
    ] as const) {
      if (!CLOCK.test(value))
        return {
          problem: `${LABEL[name]} ${field} "${value}" is not a time: write HH:MM, for example 06:00.`,
        };
    }
    if (!FOLDER.test(folder))
      return {
        problem: `${LABEL[name]} track folder "${folder}" is not a database path, for example autodj/${name}.`,
      };
    schedule[name] = { start, end, folder };
  }
  return { schedule };
}
