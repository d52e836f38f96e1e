import type { Player } from '../../player/engine.js';
import { createSleepTimer, formatRemaining } from '../../player/sleep-timer.js';
import { byId } from '../shared/dom.js';
import { closeModal, openModal } from '../shared/overlay.js';

/** The sleep-timer dialog: choices, OFF and the countdown line. */
export function wireSleepTimer(player: Player): void {
  const dialog = byId('sleep-timer-modal');
  const line = byId('sleep-countdown');
  const timer = createSleepTimer({
    onTick: (seconds) => {
      line.textContent = `Music stops in ${formatRemaining(seconds)}`;
    },
    onEnd: () => {
      player.audio.pause();
      player.setIcon(false);
      line.textContent = '';
    },
  });
  byId('sleep-btn').addEventListener('click', () => openModal(dialog));
  for (const choice of dialog.querySelectorAll<HTMLElement>('[data-sleep-minutes]')) {
    choice.addEventListener('click', () => {
      timer.choose(Number(choice.dataset.sleepMinutes));
      closeModal(dialog);
    });
  }
  byId('sleep-off').addEventListener('click', () => {
    timer.cancel();
    line.textContent = '';
  });
}
