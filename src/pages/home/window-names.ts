import type { AssembledPlayer } from '../../player/assemble.js';
import type { ContentType } from '../../player/engine.js';
import { closeModal, openModal } from '../shared/overlay.js';
import { homeHooks } from './hooks.js';
import { switchView } from './views.js';

/** The named functions and page-wide values that the home screen puts on `window`, for other areas and tools. */
export interface HomeNames {
  switchView(view: string): void;
  openModal(modal: string | HTMLElement): void;
  closeModal(modal: string | HTMLElement): void;
  updateRadioViewUI(): void;
  playAd(): void;
  primeAdPlayer(): void;
  startAdTimer(): void;
  checkAutoDjSchedule(): void;
  /** What the main element plays; areas that play other content on it set this, as the radio's own steps do. */
  _currentContentType: ContentType;
  /** The address the player reconnects to after an error or an ad break. */
  _intendedSource: string;
  readonly _isAdPlaying: boolean;
}

/** The home screen's `window`: `window as HomeWindow` in code that runs on the page. */
export type HomeWindow = Window & typeof globalThis & HomeNames;

/** The one place that puts the home screen's names on `window`. */
export function exposeHomeNames({ player, ads, autoDj }: AssembledPlayer): void {
  Object.assign(window, {
    switchView,
    openModal,
    closeModal,
    updateRadioViewUI: () => homeHooks.updateRadioViewUI?.(),
    playAd: () => ads.playAd(),
    primeAdPlayer: () => ads.primeAdPlayer(),
    startAdTimer: () => ads.startAdTimer(),
    checkAutoDjSchedule: () => autoDj.checkAutoDjSchedule(),
  } satisfies Partial<HomeNames>);
  Object.defineProperties(window, {
    _currentContentType: {
      get: () => player.state.contentType,
      set: (value: ContentType) => {
        player.state.contentType = value;
      },
    },
    _intendedSource: {
      get: () => player.state.intendedSource,
      set: (value: string) => {
        player.state.intendedSource = value;
      },
    },
    _isAdPlaying: { get: () => ads.isBreakActive() },
  });
}
