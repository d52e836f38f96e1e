import '../../styles/base.css';
import '../../styles/overlay.css';
import '../../styles/drawer.css';
import '../../styles/bell.css';
import './home.css';
import { STATISTICS_DELAY_MS } from '../../lib/analytics.js';
import { afterFirstPaint } from '../shared/first-paint.js';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { loadAfterFirstPaint } from '../shared/later-code.js';
import { linkAfterFirstPaint } from '../shared/later-styles.js';
import { checkConsent, wireConsent } from './consent.js';
import { openLinkedView } from './deep-links.js';
import laterStyles from './later.css?url';
import { startSession } from './start-session.js';
import { switchView } from './views.js';
import { exposeHomeNames } from './window-names.js';

const START_SWITCH_MS = 300;

// The start order of the home screen. The markup paints the first view; every script but this
// one loads once it is on screen, so that none competes with its pictures on a slow network.
linkAfterFirstPaint(laterStyles);
// The install manifest and its icon would take two of the first view's connections.
linkAfterFirstPaint('/manifest.webmanifest', 'manifest');
showIconsOnceLoaded();
startSession();
wireConsent();
checkConsent();
const startSwitch = setTimeout(() => switchView('home'), START_SWITCH_MS);
if (openLinkedView()) clearTimeout(startSwitch);
const code = loadAfterFirstPaint(
  () => import('./first-view.js').then((m) => m.startFirstView()),
  '#consent-accept',
);
exposeHomeNames(code);
// Counted 2 s after the start, or once the first view is on screen if that is later.
setTimeout(
  () => afterFirstPaint(async () => (await (await code()).later()).startStatistics()),
  STATISTICS_DELAY_MS,
);
