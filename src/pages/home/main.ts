import '../../styles/base.css';
import './home.css';
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { homeShouldReload } from '../../lib/versions.js';
import type { ContentType } from '../../player/engine.js';
import { initAnalytics, STATISTICS_DELAY_MS } from '../shared/analytics.js';
import { finishDeepLink, openLinkedView } from './deep-links.js';
import { homeHooks } from './hooks.js';
import { closeModal, openModal, wireModals } from './modals.js';
import { wireNavigation } from './navigation.js';
import { playerParts, startPlayerBar } from './player-bar.js';
import { wireRadioView } from './radio-view.js';
import { watchSession } from './session.js';
import { wireSidebar } from './sidebar.js';
import { connectViews, switchView } from './views.js';

const START_SWITCH_MS = 300;

// The start order of the home screen.
const player = startPlayerBar();
connectViews(player);
const startSwitch = setTimeout(() => switchView('home'), START_SWITCH_MS);

subscribe(ref(db, 'settings/web_version'), (published) => {
  if (homeShouldReload(published, sessionStorage)) {
    console.log('OTA Update: New version detected! Refreshing...');
    location.reload();
  }
});
watchSession();
wireModals();
wireSidebar();
wireNavigation();
wireRadioView(player);
setTimeout(() => initAnalytics('home'), STATISTICS_DELAY_MS);

if (openLinkedView()) clearTimeout(startSwitch);
if (document.readyState === 'complete') finishDeepLink();
else window.addEventListener('load', finishDeepLink, { once: true });

// The screen's named functions and page-wide values, for the areas that other modules add.
Object.assign(window, {
  switchView,
  openModal,
  closeModal,
  updateRadioViewUI: () => homeHooks.updateRadioViewUI?.(),
  playAd: () => playerParts.ads?.playAd(),
  primeAdPlayer: () => playerParts.ads?.primeAdPlayer(),
  startAdTimer: () => playerParts.ads?.startAdTimer(),
  checkAutoDjSchedule: () => playerParts.autoDj?.checkAutoDjSchedule(),
});
// Areas that play other content on the same element set these two, as the radio's own steps do.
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
  _isAdPlaying: { get: () => playerParts.ads?.isBreakActive() ?? false },
});
