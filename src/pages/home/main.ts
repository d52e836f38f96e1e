import '../../styles/base.css';
import '../../styles/overlay.css';
import '../../styles/bell.css';
import './home.css';
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths } from '../../lib/tree/index.js';
import { homeReloadRule } from '../../lib/versions.js';
import { initAnalytics, STATISTICS_DELAY_MS } from '../shared/analytics.js';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { linkAfterFirstPaint } from '../shared/later-styles.js';
import { wireOverlays } from '../shared/overlay.js';
import { startAdvertising } from './advertising.js';
import { wireCommunity } from './community.js';
import { finishDeepLink, openLinkedView } from './deep-links.js';
import { wireGurbaniHub } from './gurbani-hub.js';
import laterStyles from './later.css?url';
import { wireNavigation } from './navigation.js';
import { startPlayerBar } from './player-bar.js';
import { wirePodcasts } from './podcasts.js';
import { wireProfile } from './profile.js';
import { wireRadioView } from './radio-view.js';
import { watchSession } from './session.js';
import { wireSidebar } from './sidebar.js';
import { connectViews, switchView } from './views.js';
import { exposeHomeNames } from './window-names.js';

const START_SWITCH_MS = 300;

// The start order of the home screen.
linkAfterFirstPaint(laterStyles);
showIconsOnceLoaded();
const assembled = startPlayerBar();
const { player } = assembled;
connectViews(player, startAdvertising());
const startSwitch = setTimeout(() => switchView('home'), START_SWITCH_MS);

const shouldReload = homeReloadRule(sessionStorage);
subscribe(ref(db, paths.webVersion), (published) => {
  if (shouldReload(published)) {
    console.log('OTA Update: New version detected! Refreshing...');
    location.reload();
  }
});
wireProfile();
watchSession();
wireOverlays();
wireSidebar();
wireNavigation();
wireRadioView(player);
wirePodcasts(assembled);
wireGurbaniHub(assembled);
wireCommunity();
setTimeout(() => initAnalytics('home'), STATISTICS_DELAY_MS);

if (openLinkedView()) clearTimeout(startSwitch);
if (document.readyState === 'complete') finishDeepLink();
else window.addEventListener('load', finishDeepLink, { once: true });

exposeHomeNames(assembled);
