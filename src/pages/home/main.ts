import '../../styles/base.css';
import '../../styles/overlay.css';
import '../../styles/bell.css';
import './home.css';
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths } from '../../lib/tree/index.js';
import { homeReloadRule } from '../../lib/versions.js';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { loadAfterFirstPaint } from '../shared/later-code.js';
import { linkAfterFirstPaint } from '../shared/later-styles.js';
import { checkConsent, wireConsent } from './consent.js';
import { openLinkedView } from './deep-links.js';
import laterStyles from './later.css?url';
import { startPlayerBar } from './player-bar.js';
import { wireRadioView } from './radio-view.js';
import { watchSession } from './session.js';
import { wireSidebar } from './sidebar.js';
import { connectViews, switchView } from './views.js';
import { exposeHomeNames } from './window-names.js';

const START_SWITCH_MS = 300;
// The controls that the first view wires itself; a tap on any other waits for the rest of the code.
const FIRST_VIEW_CONTROLS = [
  '#persistent-play-btn',
  '#persistent-volume-slider',
  '#menu-btn',
  '#sidebar-close',
  '#sidebar-overlay',
  '#consent-accept',
  '#radio-play-btn',
  '#radio-volume-slider',
  '#radio-sleep-btn',
  '[data-sleep-minutes]',
].join(', ');

// The start order of the home screen: the first view, then the rest once it is on screen.
linkAfterFirstPaint(laterStyles);
showIconsOnceLoaded();
const assembled = startPlayerBar();
connectViews(assembled.player);
const startSwitch = setTimeout(() => switchView('home'), START_SWITCH_MS);

const shouldReload = homeReloadRule(sessionStorage);
subscribe(ref(db, paths.webVersion), (published) => {
  if (shouldReload(published)) {
    console.log('OTA Update: New version detected! Refreshing...');
    location.reload();
  }
});
watchSession();
wireSidebar();
wireRadioView(assembled.player);
wireConsent();
checkConsent();
if (openLinkedView()) clearTimeout(startSwitch);

const later = loadAfterFirstPaint(
  () => import('./later.js').then(({ startLater }) => startLater(assembled)),
  FIRST_VIEW_CONTROLS,
);
exposeHomeNames(assembled, later);
