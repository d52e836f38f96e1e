/*
 * Connects the sleep-timer dialog to one timer: the shared choices set it, its ticks write the
 * remaining time, and its end pauses the player.
 */
import type { Player } from '../../player/engine.js';
import { createSleepTimer, formatRemaining } from '../../player/sleep-timer.js';
import { byId } from '../shared/dom.js';
import { openModal } from '../shared/overlay.js';
import { wireSleepChoices } from '../shared/sleep-choices.js';

/** The sleep-timer dialog: choices, OFF and the countdown line. */
export function wireSleepTimer(player: Player): void {
  const line = byId('sleep-countdown');
  const timer = createSleepTimer({
    onTick: (seconds) => {
      line.textContent = `Music stops in ${formatRemaining(seconds)}`;
    },
    // The play icon is set here along with the pause, and the line is emptied so no old time
    // stays.
    onEnd: () => {
      player.audio.pause();
      player.setIcon(false);
      line.textContent = '';
    },
  });
  byId('sleep-btn').addEventListener('click', () => openModal('sleep-timer-modal'));
  wireSleepChoices('sleep-timer-modal', timer);
  byId('sleep-off').addEventListener('click', () => {
    timer.cancel();
    line.textContent = '';
  });
}
