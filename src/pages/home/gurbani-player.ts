import { formatTime, progressPercent } from '../../lib/play-time.js';
import { cleanUrl } from '../../lib/text.js';
import type { Player } from '../../player/engine.js';
import { byId } from '../shared/dom.js';

const STEP_S = 5;

/** The cleaned address of the source last chosen; empty until the first choice, never cleared. */
let selected = '';
let player: Player | null = null;

function showProgress(percent: number): void {
  byId<HTMLInputElement>('gurbani-seek').value = String(percent);
  byId('gurbani-seek-fill').style.width = `${percent}%`;
}

function showTime(): void {
  if (!player || selected === '') return;
  const { currentTime, duration } = player.audio;
  showProgress(progressPercent(currentTime, duration));
  byId('gurbani-elapsed').textContent = formatTime(currentTime);
  byId('gurbani-total').textContent = formatTime(duration);
}

const showPlaying = (playing: boolean) => {
  byId('gurbani-play-icon').textContent = playing ? 'pause' : 'play_arrow';
  player?.setIcon(playing);
};

/** Starts a Gurbani source on the shared player in place of whatever it played. */
export function playGurbaniSource(address: string, title: string, subtitle: string): void {
  if (!player) return;
  const audio = player.audio;
  selected = cleanUrl(address);
  byId('gurbani-player-title').textContent = title;
  byId('gurbani-player-subtitle').textContent = subtitle;
  player.playContent('gurbani', selected, title, subtitle).then((started) => {
    if (started) return;
    console.warn('Gurbani: the start was refused; unmuted, trying once more');
    audio.muted = false;
    audio.play().catch((err: unknown) => console.log('Gurbani: second start refused', err));
  });
  showPlaying(true);
}

/** The Gurbani view's player: play, ±5 s, the seek bar and the time labels over the shared player. */
export function wireGurbaniPlayer(shared: Player): void {
  player = shared;
  const audio = shared.audio;
  audio.addEventListener('timeupdate', showTime);
  audio.addEventListener('durationchange', showTime);

  byId('gurbani-play-btn').addEventListener('click', () => {
    if (selected === '') return;
    if (audio.paused) {
      audio.play().catch((err: unknown) => console.log('Gurbani: play refused', err));
      showPlaying(true);
    } else {
      audio.pause();
      showPlaying(false);
    }
  });
  byId('gurbani-rewind-btn').addEventListener('click', () => {
    audio.currentTime = Math.max(0, audio.currentTime - STEP_S);
  });
  byId('gurbani-forward-btn').addEventListener('click', () => {
    if (Number.isFinite(audio.duration))
      audio.currentTime = Math.min(audio.duration, audio.currentTime + STEP_S);
  });

  const seek = byId<HTMLInputElement>('gurbani-seek');
  seek.addEventListener('input', () => {
    const { duration } = audio;
    if (selected === '' || !Number.isFinite(duration)) {
      // The drag has no effect: the thumb goes back to where playback is.
      showProgress(selected === '' ? 0 : progressPercent(audio.currentTime, duration));
      return;
    }
    const value = Number(seek.value);
    audio.currentTime = (value / 100) * duration;
    byId('gurbani-seek-fill').style.width = `${value}%`;
  });
}
