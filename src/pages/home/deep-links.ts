import { byId } from '../shared/dom.js';
import { openModal } from '../shared/overlay.js';
import { setOverflowLock, switchView } from './views.js';

const AFTER_LOAD_MS = 500;
const VIEW_LINKS = ['jobs', 'radio', 'podcasts'];
const MODAL_LINKS: Record<string, string> = {
  contact: 'contact-modal',
  profile: 'profile-modal',
  schedule: 'schedule-modal',
};

const linkValue = () => new URLSearchParams(location.search).get('open') ?? '';

/** Switches to the view that the `open` parameter names; true when it named one. */
export function openLinkedView(): boolean {
  const value = linkValue();
  if (!VIEW_LINKS.includes(value)) return false;
  switchView(value);
  return true;
}

/** The half of the deep link that runs 500 ms after the page's load event. */
export function finishDeepLink(): void {
  const value = linkValue();
  setTimeout(() => {
    if (value === 'jobs') {
      byId('view-jobs').hidden = false;
      setOverflowLock(true);
    }
    const modal = MODAL_LINKS[value];
    if (modal) openModal(modal);
  }, AFTER_LOAD_MS);
}
