/*
 * Starts the podcast episodes screen by building its parts and joining them through callbacks. The
 * catalogue reaches the player and the comments panel, and the player asks the catalogue to redraw
 * when what plays changes. Statistics wait for a timer, and the functions that rows and tools need
 * go on the window last.
 */
import '../../styles/base.css';
import '../../styles/dialogs.css';
import '../../styles/overlay.css';
import '../../styles/episodes.css';
import '../../styles/comments.css';
import './episodes.css';
import { STATISTICS_DELAY_MS } from '../../lib/analytics.js';
import { formatTime } from '../../player/episode-clock.js';
import { createEpisodePlatform } from '../../player/episode-platform.js';
import { findBridge } from '../../player/foreground-service.js';
import { platformSession } from '../../player/media-session.js';
import { initAnalytics } from '../shared/analytics.js';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { wireOverlays } from '../shared/overlay.js';
import { createCatalogue } from './catalogue.js';
import { wireCommentsPanel } from './comments-panel.js';
import { createEpisodePlayer } from './episode-player.js';
import { wireEpisodeNotices } from './notices.js';
import { wireSpeed } from './playback-speed.js';
import { wireSubscribe } from './subscribe-feed.js';
import { exposeEpisodesNames } from './window-names.js';

// The start order of the podcast episodes screen.
showIconsOnceLoaded();
wireOverlays({ fadeAfterMs: 0 });
const comments = wireCommentsPanel();
const platform = createEpisodePlatform({ session: platformSession(), bridge: findBridge() });
/**
 * The getter defers reading `player`, which is declared on the next line; calling it while the
 * catalogue is being created would throw.
 */
const catalogue = createCatalogue(() => player, comments.openComments);
const player = createEpisodePlayer(platform, () => catalogue.redraw());
// Runs before the player restores its source, so the remembered default rate is already set when
// that audio loads.
wireSpeed(player.audio);
player.start();
catalogue.start();
wireSubscribe();
wireEpisodeNotices();
setTimeout(() => initAnalytics('podcasts'), STATISTICS_DELAY_MS);

exposeEpisodesNames({
  renderPodcasts: catalogue.renderPodcasts,
  playPodcast: player.playPodcast,
  saveState: player.saveState,
  formatTime,
  ...comments,
});
