import { type PersistedState, readState, WAS_PLAYING_KEY, writeState } from './persisted-state.js';
import type { PlayerProfile } from './profile.js';
import { chooseSource } from './source.js';

export type ContentType = 'radio' | 'gurbani' | 'podcast';

/** The elements of one screen's player, found by the screen's own identifiers. */
export interface PlayerElements {
  audio: HTMLAudioElement;
  icon: HTMLElement;
  nameLine: HTMLElement;
  statusLine: HTMLElement;
  volume: HTMLInputElement;
}

/**
 * What other parts of the screen plug into the engine: ad breaks, the Auto-DJ, the lock screen and
 * the background service. Each is optional; a missing one is simply not called.
 */
export interface PlayerHooks {
  primeAdPlayer?: () => void;
  startAdTimer?: () => void;
  stopAdTimer?: () => void;
  restartAutoDjCheck?: () => void;
  stopAutoDjCheck?: () => void;
  /** True while an Auto-DJ lineup owns the element. */
  isAutoDjActive?: () => boolean;
  updateMediaSession?: (title?: string, artist?: string, artwork?: string) => void;
  setPlaybackState?: (state: 'playing' | 'paused' | 'none') => void;
  startForeground?: () => void;
  stopForeground?: () => void;
  /** Shows the playing or paused look beyond the icon; called whenever the icon changes. */
  showPlayState?: (playing: boolean) => void;
  /** The artwork address that the screen shows now, for the lock screen. */
  shownArtwork?: () => string;
}

export interface PlayerOptions {
  profile: PlayerProfile;
  elements: PlayerElements;
  defaultStream: string;
  driveHosts: readonly string[];
  /** Subscribes to the audio-source record; the engine calls it once at start. */
  watchSource: (onRecord: (record: unknown) => void) => void;
  hooks?: PlayerHooks;
  storage?: Storage;
  tabStorage?: Storage;
  /** How long after an error the stream is reloaded. */
  reconnectDelayMs?: number;
  /**
   * Calls back once the screen's first view is on screen. The element gets its address only then:
   * with preload "auto" the browser buffers the stream as soon as it has one. At once when absent.
   */
  whenShown?: (then: () => void) => void;
}

export const LINES = {
  connecting: ['Connecting...', 'Live • Online'],
  started: ['Sangrelo', '24/7 Live Stream'],
  restored: ['Sangrelo', 'Live • 24/7'],
  blocked: ['▶ Tap to Resume', 'Music was playing before'],
} as const;

const RECONNECTING = 'Reconnecting...';
const AD_LINE = 'Advertisement';
const AUTO_DJ_LINE = 'Scheduled Auto-DJ';

/** The absolute form of an address as the audio element reports it; null when it is no address. */
function absolute(address: string): string | null {
  try {
    return new URL(address, location.href).href;
  } catch {
    return null;
  }
}

const refusedForWantOfGesture = (err: unknown): boolean =>
  (err as { name?: unknown } | null)?.name === 'NotAllowedError';

/**
 * The player engine that both player screens share. Screen-specific behaviour comes from the
 * profile; the label lines are kept as state beside their display, because ad breaks and the
 * Auto-DJ read them to know who owns the element.
 */
export function createPlayer(options: PlayerOptions) {
  const { profile, elements: el, driveHosts } = options;
  const hooks = options.hooks ?? {};
  const storage = options.storage ?? localStorage;
  const tabStorage = options.tabStorage ?? sessionStorage;
  const reconnectDelayMs = options.reconnectDelayMs ?? 5000;
  const audio = el.audio;

  const state = {
    contentType: 'radio' as ContentType,
    stream: options.defaultStream,
    intendedSource: options.defaultStream,
    loop: false,
    name: el.nameLine.textContent ?? '',
    status: el.statusLine.textContent ?? '',
  };

  function setLines(name: string, status: string): void {
    state.name = name;
    state.status = status;
    el.nameLine.textContent = name;
    el.statusLine.textContent = status;
  }

  function setStatus(status: string): void {
    state.status = status;
    el.statusLine.textContent = status;
  }

  const setIcon = (playing: boolean) => {
    el.icon.textContent = playing ? 'pause' : 'play_arrow';
    hooks.showPlayState?.(playing);
  };
  const wantsPlayback = () => el.icon.textContent === 'pause';

  function setLoop(on: boolean): void {
    state.loop = on;
    audio.loop = on;
    audio.toggleAttribute('loop', on);
  }

  function saveState(): void {
    const record: PersistedState = { volume: audio.volume, isPlaying: !audio.paused, updatedAt: Date.now() };
    if (profile.savesContinuously) record.src = audio.src || (absolute(state.stream) ?? '');
    writeState(storage, record);
  }

  function onSourceRecord(record: unknown): void {
    if (state.contentType !== 'radio') {
      console.log('Player: source update dropped while another content type plays');
      return;
    }
    if (record === null || typeof record !== 'object') return;
    const choice = chooseSource(record, state.stream, profile, driveHosts);
    const candidate = absolute(choice.candidate);
    if (candidate === null || absolute(choice.stream) === null) {
      console.log('Player: stream address ignored, it is no address:', choice.candidate);
      return;
    }
    state.stream = choice.stream;
    if (profile.handlesDriveStreams) setLoop(choice.loop);
    const ownedByBreak = state.name === AD_LINE || state.status === AUTO_DJ_LINE;
    const held = (profile.holdsSourceDuringBreaks && ownedByBreak) || isLiveHeld();
    if (held) return;
    if (attached) switchTo(choice.candidate);
    else waiting = choice.candidate;
  }

  /** Gives the element a new address from a source update, playing on if it played. */
  function switchTo(candidate: string): void {
    if (audio.src === absolute(candidate)) return;
    // A start still pending counts as playing: its position is 0 until the first audio arrives.
    const wasPlaying = !audio.paused;
    state.intendedSource = candidate;
    audio.src = candidate;
    if (wasPlaying)
      audio.play().catch((err: unknown) => console.log('Player: play after source change failed', err));
  }

  let liveHeld = () => false;
  const isLiveHeld = () => liveHeld();

  function onError(): void {
    if (!profile.reconnects) return;
    setStatus(RECONNECTING);
    setTimeout(() => {
      audio.src = `${state.intendedSource.split('?')[0]}?t=${Date.now()}`;
      if (wantsPlayback())
        audio.play().catch((err: unknown) => console.log('Player: reconnect play refused', err));
    }, reconnectDelayMs);
  }

  function onStarted(lines: readonly [string, string]): void {
    setIcon(true);
    setLines(...lines);
  }

  /** The station's look once the stream plays: icon, lines and lock-screen texts. */
  function showStreamStarted(): void {
    onStarted(LINES.started);
    hooks.updateMediaSession?.(...LINES.started);
  }

  /** Points the element at the current stream address, as its intended source. */
  function aimAtStream(): void {
    state.intendedSource = state.stream;
    audio.src = state.stream;
  }

  /** Pauses for the play button or the lock screen; the ad interval stops only where the profile says. */
  let listenerPauses = 0;

  function pauseFromListener(): void {
    listenerPauses++;
    audio.pause();
    setIcon(false);
    hooks.setPlaybackState?.('paused');
    if (profile.pauseStopsAdTimer) hooks.stopAdTimer?.();
    hooks.stopAutoDjCheck?.();
  }

  /** Starts the stream for the play button and everything a listener-started playback sets going. */
  function playFromButton(): void {
    attach(false);
    hooks.primeAdPlayer?.();
    if (!audio.paused) {
      pauseFromListener();
      return;
    }
    if (profile.playsOptimistically) {
      if (!hooks.isAutoDjActive?.()) hooks.updateMediaSession?.(...LINES.started, hooks.shownArtwork?.());
      // A refused start is not reported: the look shows playing while the element stays paused.
      audio.play().catch((err: unknown) => console.log('Player: play refused', err));
      setIcon(true);
      hooks.setPlaybackState?.('playing');
      hooks.startAdTimer?.();
      hooks.restartAutoDjCheck?.();
      return;
    }
    if (!audio.src || audio.src.includes('null')) aimAtStream();
    const pausesBefore = listenerPauses;
    audio.play().then(
      () => {
        showStreamStarted();
        hooks.setPlaybackState?.('playing');
        state.contentType = 'radio';
        hooks.startAdTimer?.();
        hooks.restartAutoDjCheck?.();
      },
      (err: unknown) => {
        console.log('Player: play refused', err);
        // A start that the listener's own pause cut short is no refusal: the pause stands.
        if (listenerPauses !== pausesBefore) return;
        aimAtStream();
        audio.play().catch(() => {});
      },
    );
  }

  /** The commands that come back from the lock screen, in the screen's profile. */
  const lockScreen = {
    play(): void {
      attach(false);
      if (profile.fullLockScreen) hooks.primeAdPlayer?.();
      audio.play().then(
        () => {
          setIcon(true);
          hooks.setPlaybackState?.('playing');
          hooks.startAdTimer?.();
          if (profile.fullLockScreen) hooks.restartAutoDjCheck?.();
        },
        (err: unknown) => console.log('Player: lock-screen play refused', err),
      );
    },
    pause: pauseFromListener,
    /** Only where the profile has a stop command; rewinds to the start. */
    stop(): void {
      audio.pause();
      audio.currentTime = 0;
      setIcon(false);
      hooks.setPlaybackState?.('none');
    },
  };

  /**
   * Sends the element back to the live stream (the radio view does this for other content). The
   * lines name the station at once, so that a view that copies them never shows the old content.
   */
  function returnToStream(): void {
    attach(false);
    state.contentType = 'radio';
    aimAtStream();
    setLines(...LINES.started);
    audio
      .play()
      .then(showStreamStarted, (err: unknown) => console.log('Player: return to the stream refused', err));
  }

  /**
   * Plays other content (an episode, a Gurbani source) on the same element; resolves to whether the
   * start was accepted, so that a screen may try again its own way.
   */
  function playContent(
    type: Exclude<ContentType, 'radio'>,
    address: string,
    name: string,
    status: string,
  ): Promise<boolean> {
    attach(false);
    state.contentType = type;
    state.intendedSource = address;
    audio.src = address;
    setLines(name, status);
    return audio.play().then(
      () => {
        setIcon(true);
        return true;
      },
      (err: unknown) => {
        console.log('Player: content play refused', err);
        return false;
      },
    );
  }

  /**
   * Starts playback and reports how it went. A start aborted because a later step gave the element
   * a new address and started that follows the new start instead.
   */
  function startPlayback(started: () => void, refused: (err: unknown) => void): void {
    audio.play().then(started, (err: unknown) => {
      if (!audio.paused) startPlayback(started, refused);
      else refused(err);
    });
  }

  let attached = false;
  /** The stream address before any source update: the built-in default. */
  const streamAtStart = state.stream;
  /** A source update that came before the element had its address; it follows the restore. */
  let waiting: string | null = null;

  /** `resume` is false when a listener's command comes first: the command wins over the record. */
  function restore(resume: boolean): void {
    const saved = readState(storage);
    if (profile.savesContinuously && saved.src) {
      audio.src = saved.src.includes('null') ? streamAtStart : saved.src;
      audio.volume = saved.volume ?? 0.75;
      el.volume.value = String(audio.volume);
    } else if (profile.savesContinuously) {
      audio.src = streamAtStart;
      audio.volume = Number(el.volume.value);
      return;
    } else if (saved.volume !== undefined) {
      audio.volume = saved.volume;
      el.volume.value = String(saved.volume);
    }
    if (!saved.isPlaying || !resume) {
      if (!profile.savesContinuously) setIcon(false);
      return;
    }
    startPlayback(
      () => {
        if (profile.savesContinuously) {
          onStarted(LINES.restored);
          setTimeout(() => hooks.startAdTimer?.(), 2000);
        } else setIcon(true);
      },
      (err) => {
        console.log('Player: restored playback did not start', err);
        setIcon(false);
        if (profile.savesContinuously && refusedForWantOfGesture(err)) setLines(...LINES.blocked);
      },
    );
  }

  /**
   * The start steps that give the element its address: the current stream, the restore from the
   * saved state, then a source update that came meanwhile. Once, when the first view is shown or
   * at a listener's command before it, whichever comes first.
   */
  function attach(resume: boolean): void {
    if (attached) return;
    attached = true;
    audio.src = streamAtStart;
    restore(resume);
    if (waiting !== null) switchTo(waiting);
    waiting = null;
  }

  /** Runs the screen's start order of the player; call once when the page's script runs. */
  function start(): void {
    if (profile.resumesInTab) {
      if (tabStorage.getItem(WAS_PLAYING_KEY) === 'true') {
        tabStorage.removeItem(WAS_PLAYING_KEY);
        setTimeout(() => {
          attach(false);
          audio.play().catch(() => {});
        }, 500);
      }
      window.addEventListener('pagehide', () => {
        if (!audio.paused) tabStorage.setItem(WAS_PLAYING_KEY, 'true');
      });
    }
    if (profile.handlesDriveStreams) {
      audio.onended = () => {
        if (state.loop) audio.play().catch((err: unknown) => console.log('Manual loop failed', err));
      };
    }
    options.watchSource(onSourceRecord);
    audio.addEventListener('error', onError);
    audio.addEventListener('play', () => {
      hooks.startForeground?.();
      if (profile.savesContinuously) saveState();
    });
    audio.addEventListener('pause', () => {
      hooks.stopForeground?.();
      if (profile.savesContinuously) saveState();
    });
    // The shell may stop a background page's audio; posting the service again keeps it alive.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && !audio.paused) hooks.startForeground?.();
    });
    window.addEventListener('pagehide', saveState);
    (options.whenShown ?? ((then) => then()))(() => attach(true));
    el.volume.addEventListener('input', () => {
      audio.volume = Number(el.volume.value);
      if (profile.savesContinuously) saveState();
    });
  }

  return {
    audio,
    elements: el,
    state,
    start,
    setLines,
    setStatus,
    setIcon,
    setLoop,
    playFromButton,
    lockScreen,
    returnToStream,
    playContent,
    saveState,
    /** The live player holds source changes while a live broadcast is flagged. */
    holdWhile(test: () => boolean): void {
      liveHeld = test;
    },
  };
}

export type Player = ReturnType<typeof createPlayer>;
