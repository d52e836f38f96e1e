import type { ReportKind } from '../../lib/report-text.js';
import type { AssembledPlayer } from '../../player/assemble.js';
import type { ContentType } from '../../player/engine.js';
import { closeModal, openModal } from '../shared/overlay.js';
import { reportContent } from '../shared/report-content.js';
import { checkConsent } from './consent.js';
import { homeHooks } from './hooks.js';
import { submitHelpRequest, submitJobApplication } from './job-forms.js';
import { loadAvailableJobs } from './jobs-board.js';
import {
  closeCustomShareModal,
  copyToClipboard,
  handleShareAction,
  type ShareTarget,
  shareVia,
} from './share.js';
import { switchView } from './views.js';

/** The named functions and page-wide values that the home screen puts on `window`, for other areas and tools. */
export interface HomeNames {
  switchView(view: string): void;
  openModal(modal: string | HTMLElement): void;
  closeModal(modal: string | HTMLElement): void;
  updateRadioViewUI(): void;
  loadSpaPodcasts(): void;
  renderSpaPodcasts(lowered?: string): void;
  openPodcastComments(episodeKey: string): void;
  playAd(): void;
  primeAdPlayer(): void;
  startAdTimer(): void;
  checkAutoDjSchedule(): void;
  loadAvailableJobs(): void;
  submitJobApplication(): Promise<void>;
  submitHelpRequest(): Promise<void>;
  reportContent(kind: ReportKind, id: string, preview: string): Promise<void>;
  handleShareAction(invite: boolean): void;
  shareVia(target: ShareTarget): void;
  closeCustomShareModal(): void;
  copyToClipboard(text: string, silent?: boolean): void;
  checkConsent(): void;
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
    loadSpaPodcasts: () => homeHooks.loadSpaPodcasts?.(),
    renderSpaPodcasts: (lowered?: string) => homeHooks.renderSpaPodcasts?.(lowered),
    openPodcastComments: (episodeKey: string) => homeHooks.openPodcastComments?.(episodeKey),
    playAd: () => ads.playAd(),
    primeAdPlayer: () => ads.primeAdPlayer(),
    startAdTimer: () => ads.startAdTimer(),
    checkAutoDjSchedule: () => autoDj.checkAutoDjSchedule(),
    loadAvailableJobs,
    submitJobApplication,
    submitHelpRequest,
    reportContent,
    handleShareAction,
    shareVia,
    closeCustomShareModal,
    copyToClipboard,
    checkConsent,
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
