// The first view's code, loaded once it is painted: the player bar and its play button, the radio
// view, the signed-in account and the menu. The rest follows at once.
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths } from '../../lib/tree/index.js';
import { homeReloadRule } from '../../lib/versions.js';
import { loadAfterFirstPaint } from '../shared/later-code.js';
import { startPlayerBar } from './player-bar.js';
import { wireRadioView } from './radio-view.js';
import { watchSession } from './session.js';
import { wireSidebar } from './sidebar.js';
import { connectViews } from './views.js';
import { exposePlayerNames, type HomeCode } from './window-names.js';

// The controls that this code wires itself; a tap on any other waits for the rest of the code.
const FIRST_VIEW_CONTROLS = [
  '#persistent-play-btn',
  '#persistent-volume-slider',
  '#menu-btn',
  '#sidebar-close',
  '#sidebar-overlay',
  '#radio-play-btn',
  '#radio-volume-slider',
  '#radio-sleep-btn',
  '[data-sleep-minutes]',
].join(', ');

export function startFirstView(): HomeCode {
  const assembled = startPlayerBar();
  connectViews(assembled.player);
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
  exposePlayerNames(assembled);
  return {
    later: loadAfterFirstPaint(
      () => import('./later.js').then(({ startLater }) => startLater(assembled)),
      FIRST_VIEW_CONTROLS,
    ),
  };
}
