import type { SleepTimer } from '../../player/sleep-timer.js';
import { byId } from './dom.js';
import { closeModal } from './overlay.js';

/** Each `[data-sleep-minutes]` button of the sleep-timer dialog starts the timer and closes it. */
export function wireSleepChoices(dialogId: string, timer: SleepTimer): void {
  const dialog = byId(dialogId);
  for (const choice of dialog.querySelectorAll<HTMLElement>('[data-sleep-minutes]')) {
    choice.addEventListener('click', () => {
      timer.choose(Number(choice.dataset.sleepMinutes));
      closeModal(dialog);
    });
  }
}
