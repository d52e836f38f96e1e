// The live player's code, loaded once its first view is on screen.
import { CACHE_MARKERS, withCacheBust } from '../../lib/versions.js';
import { initActiveTracking } from '../shared/analytics.js';
import { byId } from '../shared/dom.js';
import { hideToast, openModal, wireOverlays } from '../shared/overlay.js';
import { liveHooks } from './hooks.js';
import { wireLike, wireShare } from './like-share.js';
import { watchLiveStream } from './live-stream.js';
import { wireMenu } from './menu.js';
import { createLivePlayer } from './player.js';
import { wireSleepTimer } from './sleep.js';
import { watchSponsors } from './sponsors.js';

// The start order of the live player.
liveHooks.startStatistics = initActiveTracking;
const live = createLivePlayer();
const { player } = live;
void live.service.createChannel();
watchLiveStream(live);
watchSponsors();

wireMenu(() => openModal('terms-modal'));
wireLike();
wireShare();
// A closing dialog's panel slides away as its backdrop fades; it is hidden 300 ms later.
wireOverlays({ fadeAfterMs: 0 });
wireSleepTimer(player);

// Subscribes to the source, installs the unload save, the volume slider and the foreground service's
// reactions to play, pause and hiding; once the first view is on screen, sets the element on the
// stream and restores the saved state.
player.start();

byId('play-pause-btn').addEventListener('click', () => player.playFromButton());

byId('back-home-link').addEventListener('click', (event) => {
  event.preventDefault();
  location.assign(withCacheBust('/home', CACHE_MARKERS.liveToHome));
});
byId('announcement-close').addEventListener('click', () => {
  hideToast(byId('announcement-toast'));
});

export const startStatistics = (): void => liveHooks.startStatistics?.();

/** Shows the playing or the paused look; other areas call it by this name. */
function updatePlayStateUI(playing: boolean): void {
  player.setIcon(playing);
}

Object.assign(window, { updatePlayStateUI });
