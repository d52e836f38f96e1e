import '../../styles/base.css';
import '../../styles/dialogs.css';
import '../../styles/overlay.css';
import './live-player.css';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { loadAfterFirstPaint } from '../shared/later-code.js';
import { linkAfterFirstPaint } from '../shared/later-styles.js';

// The markup paints the first view; the player's code loads once it is on screen, so that no
// script competes with the artwork on a slow network, and a tap meanwhile waits for it.
showIconsOnceLoaded();
// The install manifest and its icon would take two of the first view's connections.
linkAfterFirstPaint('/manifest.webmanifest', 'manifest');
loadAfterFirstPaint(() => import('./start.js'));
