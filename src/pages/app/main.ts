import '../../styles/base.css';
import '../../styles/dialogs.css';
import '../../styles/overlay.css';
import './app.css';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { wireOverlays } from '../shared/overlay.js';
import { showAccount, wireSignOut } from './account.js';
import { createAppPlayer, wirePlayerControls } from './player.js';
import { wirePodcasts } from './podcasts.js';
import { showView, wireViews } from './views.js';
import { startWall } from './wall.js';

// The start order of the one-page app: the wall first; the player starts once the app opens.
showIconsOnceLoaded();
wireOverlays();
wireViews();
wireSignOut();
startWall((user) => {
  const assembled = createAppPlayer();
  wirePlayerControls(assembled, () => showView('radio'));
  assembled.player.start();
  wirePodcasts(assembled.player);
  if (user) showAccount(user);
}, showAccount);
