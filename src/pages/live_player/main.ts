import '../../styles/base.css';
import '../../styles/dialogs.css';
import '../../styles/overlay.css';
import './live-player.css';
import { STATISTICS_DELAY_MS } from '../../lib/analytics.js';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { loadAfterFirstPaint } from '../shared/later-code.js';
import { linkAfterFirstPaint } from '../shared/later-styles.js';

// The markup paints the first view; the player's code loads once it is on screen, so that no
// script competes with the artwork on a slow network, and a tap meanwhile waits for it.
showIconsOnceLoaded();
// The install manifest and its icon would take two of the first view's connections.
linkAfterFirstPaint('/manifest.webmanifest', 'manifest');
const code = loadAfterFirstPaint(() => import('./start.js'));
// Counted from the load event, even when the code that counts comes later.
const startStatistics = () => setTimeout(async () => (await code()).startStatistics(), STATISTICS_DELAY_MS);
if (document.readyState === 'complete') startStatistics();
else window.addEventListener('load', startStatistics, { once: true });
