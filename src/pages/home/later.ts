// What home's first view does not need, loaded once it is on screen or at the first tap: the
// areas that its menu, views and dialogs open, its advertising and its statistics.
import type { AssembledPlayer } from '../../player/assemble.js';
import { initAnalytics } from '../shared/analytics.js';
import { closeModal, openModal, wireOverlays } from '../shared/overlay.js';
import { reportContent } from '../shared/report-content.js';
import { watchAccountAreas } from './account-areas.js';
import { startAdvertising } from './advertising.js';
import { wireCommunity } from './community.js';
import { finishDeepLink } from './deep-links.js';
import { wireGurbaniHub } from './gurbani-hub.js';
import { homeHooks } from './hooks.js';
import { submitHelpRequest, submitJobApplication } from './job-forms.js';
import { loadAvailableJobs } from './jobs-board.js';
import { wireNavigation } from './navigation.js';
import { wirePodcasts } from './podcasts.js';
import { wireProfile } from './profile.js';
import { closeCustomShareModal, copyToClipboard, handleShareAction, shareVia } from './share.js';
import { connectViews, refreshShownView, switchView } from './views.js';

/** Wires the rest of home; returns what the start script and the page's `window` names call. */
export function startLater(assembled: AssembledPlayer) {
  connectViews(assembled.player, startAdvertising());
  wireProfile();
  watchAccountAreas();
  wireOverlays();
  wireNavigation();
  wirePodcasts(assembled);
  wireGurbaniHub(assembled);
  wireCommunity();
  refreshShownView();
  if (document.readyState === 'complete') finishDeepLink();
  else window.addEventListener('load', finishDeepLink, { once: true });
  return {
    startStatistics: () => initAnalytics('home'),
    switchView,
    updateRadioViewUI: () => homeHooks.updateRadioViewUI?.(),
    loadSpaPodcasts: () => homeHooks.loadSpaPodcasts?.(),
    renderSpaPodcasts: (lowered?: string) => homeHooks.renderSpaPodcasts?.(lowered),
    openPodcastComments: (episodeKey: string) => homeHooks.openPodcastComments?.(episodeKey),
    openModal,
    closeModal,
    loadAvailableJobs,
    submitJobApplication,
    submitHelpRequest,
    reportContent,
    handleShareAction,
    shareVia,
    closeCustomShareModal,
    copyToClipboard,
  };
}

export type LaterNames = ReturnType<typeof startLater>;
