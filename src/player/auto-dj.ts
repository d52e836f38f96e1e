import { titleFromFileName } from '../lib/text.js';
import { paths, readLiveText, readTrackFolder, type Track } from '../lib/tree/index.js';
import type { BreakMedia } from './ad-breaks.js';
import { LINES, type Player } from './engine.js';
import { type PlayerProfile, STATION_ARTWORK } from './profile.js';
import { clockText, scheduledFolder } from './schedule-window.js';

export type DjPlayer = Pick<Player, 'audio' | 'state' | 'setLines'>;

export interface AutoDjDeps {
  subscribe: (path: string, onValue: (value: unknown) => void) => void;
  /** One read of a path of the tree. */
  readOnce: (path: string) => Promise<unknown>;
  startAdTimer: () => void;
  stopAdTimer: () => void;
  media?: Pick<BreakMedia, 'updateMediaSession'>;
  /** Shows an image as the screen's artwork and blurred background (live player). */
  showArtwork?: (address: string) => void;
  random?: () => number;
  now?: () => Date;
}

const AUTO_DJ_LINE = 'Scheduled Auto-DJ';
export const CHECK_MS = 10_000;

/** A uniformly random order of `items` (Fisher–Yates), as a new array. */
export function shuffle<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** The shown name of a track: its file name without the extension; a name ending in "." stays whole. */
export const trackTitle = (name: string | undefined): string =>
  !name ? '' : name.endsWith('.') ? name : titleFromFileName(name);

/** `url` with a fresh `t` query, joined with "&" when it has a query already. */
export const withFreshT = (url: string, ms: number): string =>
  `${url}${url.includes('?') ? '&' : '?'}t=${ms}`;

/**
 * The Auto-DJ of one screen: while the element plays it checks the schedule every 10 s, plays the
 * window's folder shuffled on the main element, and returns to the stream when the window ends.
 */
export function createAutoDj(player: DjPlayer, profile: PlayerProfile, deps: AutoDjDeps) {
  const p = profile.autoDj;
  const main = player.audio;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? (() => new Date());
  const media = () => deps.media ?? {};

  let schedule: unknown = null;
  let active = false;
  let lineup: Track[] = [];
  let index = 0;
  let interval: ReturnType<typeof setInterval> | undefined;
  // Tells a late refusal of an earlier start that the element has moved on.
  let generation = 0;

  /** A schedule that is removed, or no longer covers the minute, ends a running lineup. */
  function checkAutoDjSchedule(): void {
    if (main.paused) return;
    const target = scheduledFolder(schedule, clockText(now()));
    if (target && !active) startAutoDjTrackPlayer(target);
    else if (!target && active) stopAutoDjLineup();
  }

  function restartAutoDjCheck(): void {
    clearInterval(interval);
    interval = setInterval(checkAutoDjSchedule, CHECK_MS);
    checkAutoDjSchedule();
  }

  function stopAutoDjCheck(): void {
    clearInterval(interval);
    interval = undefined;
  }

  /** Starts the lineup of `folder` once its tracks are read; an empty or missing folder does nothing. */
  function startAutoDjTrackPlayer(folder: string): void {
    if (active) return;
    console.log('Auto-DJ: Engaging sequence for folder:', folder);
    Promise.resolve()
      .then(() => deps.readOnce(folder))
      .then(
        (value) => {
          const tracks = readTrackFolder(value);
          if (tracks.length === 0) return;
          lineup = shuffle(tracks, random);
          index = 0;
          active = true;
          main.pause();
          deps.stopAdTimer();
          playNextAutoDjTrack();
          main.onended = () => {
            if (active) playNextAutoDjTrack();
          };
        },
        (err: unknown) => console.log('Auto-DJ: folder read failed', err),
      );
  }

  function playNextAutoDjTrack(): void {
    if (lineup.length === 0) return;
    if (index >= lineup.length) {
      lineup = shuffle(lineup, random);
      index = 0;
    }
    const track = lineup[index] as Track;
    const mine = ++generation;
    if (p.tracksIntendedSource) player.state.intendedSource = track.url;
    main.src = track.url;
    main.play().catch((err: unknown) => {
      console.log('Auto-DJ: track start refused', err);
      if (!p.retriesRefusedTrack || mine !== generation) return;
      main.src = withFreshT(track.url, Date.now());
      main.play().catch((again: unknown) => console.log('Auto-DJ: track retry refused', again));
    });
    const name = trackTitle(track.name);
    player.setLines(name, AUTO_DJ_LINE);
    if (p.showsTrackArtwork && track.logo) deps.showArtwork?.(track.logo);
    media().updateMediaSession?.(name, AUTO_DJ_LINE, track.logo);
    index += 1;
  }

  function stopAutoDjLineup(): void {
    if (!active) return;
    console.log('Auto-DJ: Disengaging sequence, returning to Live Stream.');
    active = false;
    lineup = [];
    index = 0;
    generation += 1;
    main.onended = null;
    if (p.tracksIntendedSource) player.state.intendedSource = player.state.stream;
    main.src = player.state.stream;
    main.play().catch((err: unknown) => console.log('Live Reconnect failed:', err));
    player.setLines(...LINES.started);
    if (p.showsTrackArtwork) {
      const show = (value: unknown) => {
        const art = readLiveText(value) ?? STATION_ARTWORK;
        deps.showArtwork?.(art);
        media().updateMediaSession?.(...LINES.started, art);
      };
      Promise.resolve()
        .then(() => deps.readOnce(paths.liveArtwork))
        .then(show, (err: unknown) => {
          console.log('Auto-DJ: live artwork read failed', err);
          show(null);
        });
    } else media().updateMediaSession?.(...LINES.started);
    deps.startAdTimer();
  }

  deps.subscribe(paths.autodjSchedule, (value) => {
    schedule = value;
  });

  return {
    checkAutoDjSchedule,
    restartAutoDjCheck,
    stopAutoDjCheck,
    startAutoDjTrackPlayer,
    playNextAutoDjTrack,
    stopAutoDjLineup,
    isActive: () => active,
  };
}

export type AutoDj = ReturnType<typeof createAutoDj>;
