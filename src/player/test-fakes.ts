// Stand-ins for the page's audio elements and the engine, for unit tests that run without a browser.
import { afterEach, beforeEach, vi } from 'vitest';
import type { PlayerProfile } from './profile.js';

/** An audio element that starts at once, refuses, or never starts, as the test says. */
export class FakeAudio extends EventTarget {
  src = '';
  paused = true;
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  muted = false;
  loads = 0;
  onended: (() => void) | null = null;
  /** Addresses that play was asked for, in order. */
  plays: string[] = [];
  /** What the next plays do, front first; when empty they start. */
  next: ('start' | 'refuse' | 'hang')[] = [];

  play(): Promise<void> {
    this.plays.push(this.src);
    const what = this.next.shift() ?? 'start';
    if (what === 'refuse') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    this.paused = false;
    if (what === 'hang') return new Promise(() => {});
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  load(): void {
    this.loads += 1;
  }

  /** The media reached its end. */
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
    this.onended?.();
  }
}

/** The part of the engine that ad breaks and the Auto-DJ use, with the screen's starting lines. */
export function fakePlayer(profile: PlayerProfile, stream = 'https://radio.example/live') {
  const audio = new FakeAudio();
  const player = {
    audio: audio as unknown as HTMLAudioElement,
    state: {
      contentType: 'radio' as 'radio' | 'gurbani' | 'podcast',
      stream,
      intendedSource: stream,
      loop: false,
      name: 'Sangrelo',
      status: profile.screen === 'home' ? '24/7 Live Stream' : 'Live Station • Online',
    },
    setLines(name: string, status: string) {
      player.state.name = name;
      player.state.status = status;
    },
    elements: { volume: { value: '0.75' } as HTMLInputElement },
  };
  return { player, audio };
}

/** A Storage in memory. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

/** A seeded random source in [0, 1) (mulberry32), so draws repeat from run to run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Node has no MediaMetadata: for each test of the calling block, one that keeps what it is given. */
export function stubMediaMetadata(): void {
  beforeEach(() =>
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: object) {
          Object.assign(this, init);
        }
      },
    ),
  );
  afterEach(() => vi.unstubAllGlobals());
}
