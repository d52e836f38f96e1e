import { sameAudio } from '../../lib/podcast-catalogue.js';
import { AUTHOR_FALLBACK } from '../../lib/tree/index.js';
import { formatTime, percentOf, positionAt, skipBack, skipForward } from '../../player/episode-clock.js';
import type { EpisodePlatform } from '../../player/episode-platform.js';
import { mergeState, readState } from '../../player/persisted-state.js';
import { byId } from '../shared/dom.js';

const DEFAULT_VOLUME = 0.75;
const RESUMING = 'Resuming...';

/** The absolute form of an address, as the audio element reports its own; itself when it is none. */
function absolute(address: string): string {
  try {
    return new URL(address, location.href).href;
  } catch {
    return address;
  }
}

/**
 * The episodes screen's own player: one audio element with its panel, seek bar, skips and time
 * labels, whose state goes into the shared player record on every time update. `changed` hears
 * every change of what plays, for the list to show it.
 */
export function createEpisodePlayer(platform: EpisodePlatform, changed: () => void) {
  const audio = byId<HTMLAudioElement>('podcast-audio');
  const panel = byId('player-panel');
  const icon = byId('play-pause-icon');
  const seek = byId<HTMLInputElement>('seek-bar');
  const current = byId('current-time');
  const duration = byId('duration');
  const cover = byId<HTMLImageElement>('player-cover');
  const placeholder = byId('player-cover-placeholder');
  let scrubbing = false;

  const showIcon = () => {
    icon.textContent = audio.paused ? 'play_arrow' : 'pause';
  };

  function showFill(percent: number): void {
    seek.style.setProperty('--fill', `${percent}%`);
  }

  /** Merges the player's fields into the shared record; the title only when one is given. */
  function saveState(title?: string): void {
    mergeState(localStorage, {
      src: audio.src,
      currentTime: audio.currentTime,
      volume: audio.volume,
      isPlaying: !audio.paused,
      updatedAt: Date.now(),
      ...(title ? { title } : {}),
    });
  }

  function showPanel(title: string, author?: string, coverAddress?: string): void {
    panel.hidden = false;
    document.body.classList.add('has-player');
    byId('player-title').textContent = title;
    byId('player-author').textContent = author ?? '';
    cover.hidden = !coverAddress;
    placeholder.hidden = Boolean(coverAddress);
    if (coverAddress) cover.src = coverAddress;
  }

  /** Plays, or toggles, one episode; the rows call it with their episode's values. */
  function playPodcast(address: string, title: string, coverAddress: string, author: string): void {
    if (address && sameAudio(audio.src, absolute(address))) {
      if (audio.paused) audio.play().catch((err: unknown) => console.log('Podcasts: play refused', err));
      else audio.pause();
    } else {
      audio.src = address;
      audio.play().catch((err: unknown) => console.log('Podcasts: play refused', err));
    }
    const shownAuthor = author || AUTHOR_FALLBACK.player;
    if (audio.paused) platform.paused();
    else platform.playing({ title, author: shownAuthor, artwork: absolute(coverAddress || '/logo.png') });
    showPanel(title, shownAuthor, coverAddress);
    showIcon();
    saveState(title);
    changed();
  }

  function togglePlay(): void {
    if (audio.paused) audio.play().catch((err: unknown) => console.log('Podcasts: play refused', err));
    else {
      audio.pause();
      platform.paused();
    }
    saveState();
    changed();
  }

  /** Takes up the shared record before any tap: its address, position, volume and, if it played, playback. */
  function restore(): void {
    const saved = readState(localStorage);
    if (!saved.src) return;
    audio.src = saved.src;
    audio.currentTime = saved.currentTime ?? 0;
    audio.volume = saved.volume ?? DEFAULT_VOLUME;
    showPanel(saved.title ?? RESUMING);
    if (saved.isPlaying)
      audio.play().then(showIcon, (err: unknown) => {
        console.log('Podcasts: restored playback did not start', err);
        showIcon();
      });
  }

  function wire(): void {
    for (const type of ['play', 'pause']) {
      audio.addEventListener(type, () => {
        showIcon();
        saveState();
        changed();
      });
    }
    audio.addEventListener('ended', () => {
      showIcon();
      platform.paused();
      saveState();
      changed();
    });
    audio.addEventListener('loadedmetadata', () => {
      duration.textContent = formatTime(audio.duration);
      seek.min = '0';
      seek.max = '100';
    });
    audio.addEventListener('timeupdate', () => {
      saveState();
      const percent = percentOf(audio.currentTime, audio.duration);
      if (percent === null || scrubbing) return;
      seek.value = String(percent);
      showFill(percent);
      current.textContent = formatTime(audio.currentTime);
    });

    const startScrub = () => {
      scrubbing = true;
    };
    seek.addEventListener('mousedown', startScrub);
    seek.addEventListener('touchstart', startScrub, { passive: true });
    seek.addEventListener('input', () => {
      showFill(Number(seek.value));
      if (Number.isFinite(audio.duration))
        current.textContent = formatTime(positionAt(Number(seek.value), audio.duration));
    });
    seek.addEventListener('change', () => {
      scrubbing = false;
      if (Number.isFinite(audio.duration)) audio.currentTime = positionAt(Number(seek.value), audio.duration);
    });

    byId('play-pause-btn').addEventListener('click', togglePlay);
    byId('skip-back-btn').addEventListener('click', () => {
      audio.currentTime = skipBack(audio.currentTime);
    });
    byId('skip-forward-btn').addEventListener('click', () => {
      audio.currentTime = skipForward(audio.currentTime, audio.duration);
    });
  }

  return {
    audio,
    playPodcast,
    saveState,
    /** Wires the controls and restores the shared record; call once at start. */
    start(): void {
      wire();
      restore();
    },
    /** True when `address` is not empty and is what the element plays. */
    plays: (address: string): boolean => address !== '' && sameAudio(audio.src, absolute(address)),
  };
}

export type EpisodePlayer = ReturnType<typeof createEpisodePlayer>;
