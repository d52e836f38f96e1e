import { DEFAULT_AD_MINUTES, paths, readAdFrequency } from '../lib/tree/index.js';
import { type ChosenAd, chooseAd } from './ad-choice.js';
import { getAdStats, updateAdStats } from './ad-stats.js';
import type { Player } from './engine.js';
import type { PlayerProfile } from './profile.js';

/** The part of the engine that a break works on. */
export type BreakPlayer = Pick<Player, 'audio' | 'state' | 'setLines' | 'elements'>;

/** Lock screen and notification calls; read at each use, so the screen may fill them in later. */
export interface BreakMedia {
  updateMediaSession?: (title?: string, artist?: string, artwork?: string) => void;
  setPlaybackState?: (state: 'playing' | 'paused' | 'none') => void;
  updateForegroundServiceMetadata?: (title?: string, body?: string) => void;
}

export interface AdBreakDeps {
  adElement: HTMLAudioElement;
  subscribe: (path: string, onValue: (value: unknown) => void) => void;
  /** What the screen shows during a break: the toast on home, the ad countdown on the live player. */
  display: {
    /** `status` is the ad's title, else its name, else the screen's text for an untitled ad. */
    start(status: string): void;
    /** Countdown bar width in percent and the time label ("00:07"); only on screens with a countdown. */
    progress?(barPercent: number, label: string): void;
    end(): void;
  };
  media?: BreakMedia;
  /** Adds one to the station's play counts of the ad stored under `pushKey`, in all and on `day`. */
  countPlay?: (pushKey: string, day: Date) => void;
  isAutoDjActive?: () => boolean;
  /** Where the first touch and click are heard (the page's document). */
  gestureTarget?: Pick<EventTarget, 'addEventListener'>;
  storage?: Storage;
  random?: () => number;
  now?: () => Date;
}

const AD_LINE = 'Advertisement';
const RAMP_STEP_MS = 50;

/** The countdown of an ad at `position` of `duration` seconds; null while the length is unknown. */
export function countdown(position: number, duration: number): { bar: number; label: string } | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  const left = Math.max(0, Math.ceil(duration - position));
  return {
    bar: Math.max(0, 100 - (position / duration) * 100),
    label: `00:${String(left).padStart(2, '0')}`,
  };
}

/**
 * Ad breaks of one screen: the timer with its frequency, the weighted choice with daily counts,
 * the priming of the ad element and the break itself, as the screen's profile says.
 */
export function createAdBreaks(player: BreakPlayer, profile: PlayerProfile, deps: AdBreakDeps) {
  const p = profile.ads;
  const main = player.audio;
  const adEl = deps.adElement;
  const storage = deps.storage ?? localStorage;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? (() => new Date());
  const media = (): BreakMedia => deps.media ?? {};

  let inventory: unknown = null;
  let minutes = DEFAULT_AD_MINUTES;
  let interval: ReturnType<typeof setInterval> | undefined;
  let timerStarted = false;
  let active = false;
  let ramp: ReturnType<typeof setInterval> | undefined;

  function startAdTimer(): void {
    clearInterval(interval);
    timerStarted = true;
    interval = setInterval(tick, minutes * 60_000);
  }

  function stopAdTimer(): void {
    clearInterval(interval);
    interval = undefined;
  }

  function onFrequency(value: unknown): void {
    const next = readAdFrequency(value);
    if (next === minutes) return;
    console.log(`Ad Timer: Global frequency updated from ${minutes} to ${next} minutes`);
    minutes = next;
    if (timerStarted) startAdTimer();
  }

  function tick(): void {
    if (main.paused) return;
    if (p.skipsDuringAutoDj && deps.isAutoDjActive?.()) return;
    playAd();
  }

  /** One break, when none is under way, the radio plays and the draw falls on an ad with audio. */
  function playAd(): void {
    if (active) {
      console.log(`${p.logPrefix} Ad already playing, skipping this interval.`);
      return;
    }
    if (player.state.contentType !== 'radio') {
      console.log(`${p.logPrefix} No ad while ${player.state.contentType} plays.`);
      return;
    }
    const choice = chooseAd(inventory, getAdStats(storage, now()).plays, random);
    if ('ad' in choice) runBreak(choice.ad);
    else if ('record' in choice) console.log('Ad Engine: Selected ad missing URL:', choice.record);
    else if (choice.none === 'empty') console.log(`${p.logPrefix} No ads in the inventory.`);
    else console.log(p.limitReachedLog);
  }

  function runBreak(ad: ChosenAd): void {
    updateAdStats(storage, ad.key, now());
    deps.countPlay?.(ad.pushKey, now());
    active = true;
    clearInterval(ramp);
    const [name, status] = [player.state.name, player.state.status];
    const preferred = p.rampMs > 0 ? Number(player.elements.volume.value) : main.volume;
    const adStatus = ad.title ?? p.untitledStatus;
    player.setLines(AD_LINE, adStatus);
    deps.display.start(adStatus);
    media().updateMediaSession?.(AD_LINE, ad.title ?? p.untitledArtist, ad.artwork);
    media().setPlaybackState?.('playing');
    media().updateForegroundServiceMetadata?.(AD_LINE, ad.title);
    // The main element keeps playing under the ad, so the platform keeps the app's audio focus.
    if (p.duckVolume === null) main.muted = true;
    else {
      main.volume = p.duckVolume;
      main.muted = false;
    }

    let loadTimer: ReturnType<typeof setTimeout> | undefined;
    let stuckTimer: ReturnType<typeof setTimeout> | undefined;
    const intervals: ReturnType<typeof setInterval>[] = [];
    let ended = false;
    let started = false;
    const end = (): void => {
      // The error and a refused start may both report; the break ends once.
      if (ended) return;
      ended = true;
      adEl.removeEventListener('ended', end);
      adEl.removeEventListener('error', end);
      clearTimeout(loadTimer);
      clearTimeout(stuckTimer);
      for (const i of intervals) clearInterval(i);
      // A late or overlong ad must not go on over the stream.
      adEl.pause();
      active = false;
      deps.display.end();
      player.setLines(name, status);
      media().updateMediaSession?.(name, status, p.artworkAfter);
      media().updateForegroundServiceMetadata?.(name, status);
      console.log(p.finishedLog);
      resume(preferred);
    };
    adEl.addEventListener('ended', end);
    adEl.addEventListener('error', end);

    if (p.stuckTimeoutMs !== null)
      stuckTimer = setTimeout(() => {
        console.log(`${p.logPrefix} Ad stuck timeout recovery.`);
        end();
      }, p.stuckTimeoutMs);
    adEl.muted = false;
    adEl.volume = 1;
    adEl.src = ad.audio;
    adEl.load();
    if (p.loadTimeoutMs !== null)
      loadTimer = setTimeout(() => {
        // The element reports itself unpaused as soon as play is asked for, so "started" is ours.
        if (started) return;
        console.log(`${p.logPrefix} Ad load timeout (${(p.loadTimeoutMs ?? 0) / 1000}s). Recovering radio.`);
        end();
      }, p.loadTimeoutMs);
    adEl.play().then(
      () => {
        if (ended) return;
        started = true;
        clearTimeout(loadTimer);
        if (p.progressMs !== null)
          intervals.push(
            setInterval(() => {
              const c = countdown(adEl.currentTime, adEl.duration);
              if (c) deps.display.progress?.(c.bar, c.label);
            }, p.progressMs),
          );
        if (p.focusGuardMs !== null)
          intervals.push(
            setInterval(() => {
              if (!main.paused) return;
              console.log('Focus Guard: Radio was bumped. Forcing silent resume.');
              main.play().catch(() => {});
            }, p.focusGuardMs),
          );
      },
      (err: unknown) => {
        console.log(`${p.logPrefix} Ad play refused`, err);
        end();
      },
    );
  }

  function resume(preferred: number): void {
    if (p.reloadsAfterAd) {
      main.muted = false;
      main.volume = preferred;
      // A live stream that stalled while muted is fetched afresh.
      main.src = `${player.state.intendedSource.split('?')[0]}?t=${Date.now()}`;
      main.play().catch((err: unknown) => {
        console.log(`${p.logPrefix} Resume refused, reloading`, err);
        main.load();
        main.play().catch((again: unknown) => console.log('Total failure to resume.', again));
      });
      return;
    }
    rampVolume(preferred);
    main.play().catch((err: unknown) => console.log(`${p.logPrefix} Resume after the ad refused`, err));
  }

  function rampVolume(target: number): void {
    const steps = Math.max(1, Math.round(p.rampMs / RAMP_STEP_MS));
    const increment = (target - main.volume) / steps;
    let step = 0;
    clearInterval(ramp);
    ramp = setInterval(() => {
      step += 1;
      if (step >= steps) {
        clearInterval(ramp);
        main.volume = target;
      } else main.volume = Math.min(1, Math.max(0, main.volume + increment));
    }, RAMP_STEP_MS);
  }

  /** Unlocks the ad element from a user gesture; an ad element that is playing is left alone. */
  function primeAdPlayer(): void {
    if (active || (adEl.src && !adEl.paused)) return;
    if (p.primeMuted) adEl.muted = true;
    adEl.volume = 0;
    adEl.src = p.primeAddress;
    adEl.play().then(
      () =>
        setTimeout(() => {
          // A break that began meanwhile owns the element now.
          if (active) return;
          adEl.pause();
          adEl.muted = false;
          adEl.volume = 1;
          console.log(`${p.logPrefix} Ad player UNLOCKED.`);
        }, 100),
      (err: unknown) => console.warn('Ad Priming failed (silent):', err),
    );
  }

  deps.subscribe(paths.ads, (value) => {
    inventory = value;
  });
  deps.subscribe(paths.adFrequency, onFrequency);
  if (p.primesOnFirstGesture) {
    const target = deps.gestureTarget ?? document;
    target.addEventListener('touchstart', primeAdPlayer, { once: true, passive: true });
    target.addEventListener('click', primeAdPlayer, { once: true });
  }
  if (p.timerOnFirstPlay) {
    if (!main.paused && main.currentTime > 0) startAdTimer();
    else main.addEventListener('play', startAdTimer, { once: true });
  }

  return { startAdTimer, stopAdTimer, primeAdPlayer, playAd, isBreakActive: () => active };
}

export type AdBreaks = ReturnType<typeof createAdBreaks>;
