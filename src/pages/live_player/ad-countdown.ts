import type { AdBreakDeps } from '../../player/ad-breaks.js';
import { byId } from '../shared/dom.js';

/** The countdown of a live ad break, over the scrub bar, which keeps its place meanwhile. */
export const adCountdown: AdBreakDeps['display'] = {
  start(): void {
    byId('scrub-display').classList.add('is-covered');
    byId('ad-progress-bar').style.width = '100%';
    byId('ad-countdown').hidden = false;
  },
  /** `barPercent` is the bar's width, `label` the time left ("00:12"). */
  progress(barPercent: number, label: string): void {
    byId('ad-progress-bar').style.width = `${Math.max(0, Math.min(100, barPercent))}%`;
    byId('ad-time-label').textContent = label;
  },
  end(): void {
    byId('ad-countdown').hidden = true;
    byId('scrub-display').classList.remove('is-covered');
  },
};
