import type { ReportKind } from '../../lib/report-text.js';
import type { AssembledPlayer } from '../../player/assemble.js';
import type { ContentType } from '../../player/engine.js';
import { checkConsent } from './consent.js';
import type { LaterNames } from './later.js';
import type { ShareTarget } from './share.js';

/**
 * The named functions and page-wide values that the home screen puts on `window`, for other areas
 * and tools. Those that return a promise belong to the code that loads after the first view: a
 * call before it is in waits for it, and the promise settles once the call has run.
 */
export interface HomeNames {
  switchView(view: string): Promise<void>;
  openModal(modal: string | HTMLElement): Promise<void>;
  closeModal(modal: string | HTMLElement): Promise<void>;
  updateRadioViewUI(): Promise<void>;
  loadSpaPodcasts(): Promise<void>;
  renderSpaPodcasts(lowered?: string): Promise<void>;
  openPodcastComments(episodeKey: string): Promise<void>;
  playAd(): void;
  primeAdPlayer(): void;
  startAdTimer(): void;
  checkAutoDjSchedule(): void;
  loadAvailableJobs(): Promise<void>;
  submitJobApplication(): Promise<void>;
  submitHelpRequest(): Promise<void>;
  reportContent(kind: ReportKind, id: string, preview: string): Promise<void>;
  handleShareAction(invite: boolean): Promise<void>;
  shareVia(target: ShareTarget): Promise<void>;
  closeCustomShareModal(): Promise<void>;
  copyToClipboard(text: string, silent?: boolean): Promise<void>;
  checkConsent(): void;
  /** What the main element plays; areas that play other content on it set this, as the radio's own steps do. */
  _currentContentType: ContentType;
  /** The address the player reconnects to after an error or an ad break. */
  _intendedSource: string;
  readonly _isAdPlaying: boolean;
}

/** The home screen's `window`: `window as HomeWindow` in code that runs on the page. */
export type HomeWindow = Window & typeof globalThis & HomeNames;

/** The names whose code loads after the first view. */
const LATER_NAMES = [
  'switchView',
  'openModal',
  'closeModal',
  'updateRadioViewUI',
  'loadSpaPodcasts',
  'renderSpaPodcasts',
  'openPodcastComments',
  'loadAvailableJobs',
  'submitJobApplication',
  'submitHelpRequest',
  'reportContent',
  'handleShareAction',
  'shareVia',
  'closeCustomShareModal',
  'copyToClipboard',
] as const satisfies readonly (keyof LaterNames & keyof HomeNames)[];

/** What home's first-view code hands on: the rest of its code, which it loads. */
export interface HomeCode {
  later: () => Promise<LaterNames>;
}

/**
 * Puts the home screen's named functions on `window`, at the start: `code` waits for the code
 * that serves them.
 */
export function exposeHomeNames(code: () => Promise<HomeCode>): void {
  for (const name of LATER_NAMES)
    Object.assign(window, {
      [name]: async (...args: unknown[]) => {
        const run = (await (await code()).later())[name] as (...a: unknown[]) => unknown;
        await run(...args);
      },
    });
  Object.assign(window, { checkConsent } satisfies Partial<HomeNames>);
}

/** Puts the names that the player serves on `window`, once it is set up. */
export function exposePlayerNames({ player, ads, autoDj }: AssembledPlayer): void {
  Object.assign(window, {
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
