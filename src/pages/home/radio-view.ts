/*
 * Makes the radio view a second set of controls for the persistent player, with no playback state
 * of its own. Its icon and title are copied from the player and the bar whenever the refresh
 * function runs, which is also published as a hook for other code.
 */
import type { Player } from '../../player/engine.js';
import { createSleepTimer } from '../../player/sleep-timer.js';
import { byId } from '../shared/dom.js';
import { openModal } from '../shared/overlay.js';
import { wireSleepChoices } from '../shared/sleep-choices.js';
import { homeHooks } from './hooks.js';

/** The radio view, its sleep timer and the station schedule, all over the persistent player. */
export function wireRadioView(player: Player): void {
  const persistentIcon = byId('persistent-play-icon');
  const updateRadioViewUI = () => {
    byId('radio-play-icon').textContent = player.audio.paused ? 'play_arrow' : 'pause';
    byId('radio-view-title').textContent = byId('persistent-track-name').textContent;
  };
  homeHooks.updateRadioViewUI = updateRadioViewUI;

  byId('radio-play-btn').addEventListener('click', () => {
    // Going through the bar's own button keeps one path for starting and stopping.
    byId('persistent-play-btn').click();
    // The short wait lets the click take effect before the paused state and track name are read.
    setTimeout(updateRadioViewUI, 50);
  });
  const slider = byId<HTMLInputElement>('radio-volume-slider');
  slider.addEventListener('input', () => {
    byId<HTMLInputElement>('persistent-volume-slider').value = slider.value;
    // Setting a slider's value from script fires no input event, so the volume must be set here
    // too.
    player.audio.volume = Number(slider.value);
  });

  const timer = createSleepTimer({
    onEnd: () => {
      player.audio.pause();
      persistentIcon.textContent = 'play_arrow';
      updateRadioViewUI();
    },
  });
  byId('radio-sleep-btn').addEventListener('click', () => openModal('sleep-timer-modal'));
  wireSleepChoices('sleep-timer-modal', timer);
}
