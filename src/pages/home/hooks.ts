import type { AuthUser } from '../../client/auth/index.js';

/**
 * Hooks that the home screen's frame calls and its areas fill in when they are present: a view's
 * loader when the view opens, the per-account loaders after sign-in.
 */
export const homeHooks: {
  loadSpaPodcasts?: () => void;
  renderSpaPodcasts?: (lowered?: string) => void;
  openPodcastComments?: (episodeKey: string) => void;
  updateRadioViewUI?: () => void;
  initGurbaniHub?: () => void;
  loadLayoutFromDatabase?: (user: AuthUser) => void;
  watchProfilePicture?: (user: AuthUser) => void;
  /** Reports a job or a comment for moderation, quoting `preview`. */
  reportContent?: (type: 'job' | 'comment', id: string, preview: string) => void;
  /** Called once the signed-in account is known to be an administrator. */
  showCreatorMode?: () => void;
} = {};
