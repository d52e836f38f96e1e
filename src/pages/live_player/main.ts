import '../../styles/base.css';
import './live-player.css';
import { CACHE_MARKERS, withCacheBust } from '../../lib/versions.js';
import { initActiveTracking } from '../shared/analytics.js';
import { byId } from '../shared/dom.js';
import { openDialog, wireDialogs } from './dialogs.js';
import { liveHooks } from './hooks.js';
import { wireLike, wireShare } from './like-share.js';
import { watchLiveStream } from './live-stream.js';
import { wireMenu } from './menu.js';
import { attachAutoDj, createLivePlayer } from './player.js';
import { wireSleepTimer } from './sleep.js';

const STATISTICS_DELAY_MS = 2000;

// The start order of the live player.
liveHooks.startStatistics = initActiveTracking;
const live = createLivePlayer();
const { player } = live;
void live.service.createChannel();
watchLiveStream(live);

wireMenu(() => openDialog(byId('terms-modal')));
wireLike();
wireShare();
wireDialogs();
wireSleepTimer(player);

// Sets the element on the stream, subscribes to the source, restores the saved state, installs the
// unload save, the volume slider and the foreground service's reactions to play, pause and hiding.
player.start();
attachAutoDj(live);

byId('play-pause-btn').addEventListener('click', () => player.playFromButton());

byId('back-home-link').addEventListener('click', (event) => {
  event.preventDefault();
  location.assign(withCacheBust('/home', CACHE_MARKERS.liveToHome));
});
byId('announcement-close').addEventListener('click', () => {
  byId('announcement-toast').hidden = true;
});

const startStatistics = () => setTimeout(() => liveHooks.startStatistics?.(), STATISTICS_DELAY_MS);
if (document.readyState === 'complete') startStatistics();
else window.addEventListener('load', startStatistics, { once: true });

/** Shows the playing or the paused look; other areas call it by this name. */
function updatePlayStateUI(playing: boolean): void {
  player.setIcon(playing);
}

Object.assign(window, { updatePlayStateUI });
