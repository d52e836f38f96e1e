import type { AdBreakDeps } from '../../player/ad-breaks.js';
import { byId } from './dom.js';
import { hideToast, showToast } from './overlay.js';

/** A toast that carries the ad's title while a break plays. */
export function adToast(toastId: string, messageId: string): AdBreakDeps['display'] {
  const toast = byId(toastId);
  const message = byId(messageId);
  return {
    start(title) {
      message.textContent = `Playing Sponsored Ad: ${title}`;
      showToast(toast);
    },
    end() {
      hideToast(toast);
    },
  };
}
