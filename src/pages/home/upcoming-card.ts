import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths } from '../../lib/tree/index.js';
import { clockText, nextWindow } from '../../player/schedule-window.js';
import { byId } from '../shared/dom.js';

/** How often the card looks again, so that a window that has started gives way to the next one. */
const REFRESH_MS = 60_000;
const SLOT_TITLES = { morning: 'Morning Auto-DJ Mix', evening: 'Evening Auto-DJ Mix' } as const;

/** The upcoming-episode card: the Auto-DJ window that starts next; hidden without a schedule. */
export function watchUpcomingCard(): void {
  let schedule: unknown = null;
  const show = () => {
    const next = nextWindow(schedule, clockText(new Date()));
    byId('upcoming-card').hidden = next === null;
    if (!next) return;
    byId('upcoming-title').textContent = SLOT_TITLES[next.slot];
    byId('upcoming-time').textContent =
      `${next.tomorrow ? 'Tomorrow' : 'Today'}, ${next.start} – ${next.end}`;
  };
  subscribe(ref(db, paths.autodjSchedule), (value) => {
    schedule = value;
    show();
  });
  setInterval(show, REFRESH_MS);
}
