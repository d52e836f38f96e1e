import './podcasts.css';
import type { AssembledPlayer } from '../../player/assemble.js';
import { homeHooks } from './hooks.js';
import { wirePodcastComments } from './podcast-comments.js';
import { watchRecentPodcasts } from './podcasts-strip.js';
import { wirePodcastsView } from './podcasts-view.js';

/** The home screen's podcasts: the recent strip, the podcasts view and its comments modal. */
export function wirePodcasts(assembled: AssembledPlayer): void {
  watchRecentPodcasts();
  const openPodcastComments = wirePodcastComments();
  const view = wirePodcastsView(assembled, openPodcastComments);
  Object.assign(homeHooks, { openPodcastComments, ...view });
}
