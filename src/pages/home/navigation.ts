/*
 * Connects taps on the menu, the bottom bar, the back buttons and the home screen's controls to
 * view switches and dialogs. Controls are looked up by id once, during wiring, so they must be in
 * the page by then. Handlers added through `on` tolerate a missing control. Some controls carry
 * two handlers, where the first closes the sidebar and prepares a view or dialog and the second
 * switches the view.
 */
import { byId } from '../shared/dom.js';
import { openModal } from '../shared/overlay.js';
import { currentUser } from './session.js';
import { closeSidebar } from './sidebar.js';
import { leaveJobsView, showJobsView, switchView } from './views.js';

const HIGHLIGHT_MS = 2000;

/** Adds a click action to a control the page may not carry; link-type controls do not navigate. */
function on(id: string, action: () => void): void {
  // With no such element, the optional call below adds nothing and wiring goes on.
  const el = document.getElementById(id);
  el?.addEventListener('click', (event) => {
    if (el instanceof HTMLAnchorElement) event.preventDefault();
    action();
  });
}

function openJobs(): void {
  closeSidebar();
  showJobsView();
}

function openProfileModal(): void {
  closeSidebar();
  // Refilled at every opening, so an edit left unsaved is overwritten by the account's name, or by
  // an empty string when nobody is signed in.
  byId<HTMLInputElement>('profile-name-input').value = currentUser()?.displayName ?? '';
  openModal('profile-modal');
}

function highlightGurbaniCard(): void {
  closeSidebar();
  // Home has to be showing before the scroll, because an element in a hidden view has no position
  // to scroll to.
  switchView('home');
  const card = byId('gurbani-card');
  card.scrollIntoView({ behavior: 'smooth', block: 'center' });
  card.classList.add('is-highlighted');
  setTimeout(() => card.classList.remove('is-highlighted'), HIGHLIGHT_MS);
}

/** Copies the community tiles into each view that ends with them. */
function fillCommunitySlots(): void {
  const template = byId<HTMLTemplateElement>('community-template');
  // Each slot needs its own deep clone: inserting `template.content` itself would move its nodes
  // into the first slot and leave nothing for the next.
  for (const slot of document.querySelectorAll('.community-slot'))
    slot.replaceWith(template.content.cloneNode(true));
}

/** Wires every control that switches views; double actions run in the order they are added. */
export function wireNavigation(): void {
  // Runs before the lookups below, so controls inside the copied tiles can be found.
  fillCommunitySlots();
  for (const view of ['home', 'gurbani', 'radio', 'podcasts'])
    on(`bottom-nav-${view}`, () => switchView(view));
  // Listeners on one element run in the order they were added: `openJobs` first, then the switch.
  // Swapping these two lines would reverse that.
  on('bottom-nav-jobs', openJobs);
  on('bottom-nav-jobs', () => switchView('jobs'));
  on('bottom-nav-profile', openProfileModal);
  on('bottom-nav-profile', () => switchView('profile'));

  on('nav-home', () => switchView('home'));
  on('nav-radio', () => switchView('radio'));
  on('nav-podcasts', () => switchView('podcasts'));
  on('nav-gurbani', highlightGurbaniCard);
  on('nav-gurbani', () => switchView('gurbani'));
  on('nav-jobs', openJobs);
  on('nav-jobs', () => switchView('jobs'));
  on('nav-profile', openProfileModal);
  on('nav-profile', () => switchView('profile'));
  on('nav-contact', () => {
    closeSidebar();
    openModal('contact-modal');
  });
  on('nav-feedback', () => {
    closeSidebar();
    openModal('feedback-modal');
  });

  on('featured-play-btn', () => switchView('radio'));
  on('persistent-title-area', () => switchView('radio'));
  on('persistent-info-btn', () => switchView('radio'));
  on('view-all-podcasts', () => switchView('podcasts'));
  on('gurbani-card', () => switchView('gurbani'));
  on('open-gurbani-btn', () => switchView('gurbani'));
  for (const view of ['radio', 'gurbani', 'podcasts', 'profile'])
    on(`${view}-back-btn`, () => switchView('home'));
  // Jobs is left out of the loop above because its back button leaves through `leaveJobsView`
  // instead of a plain switch to home.
  on('jobs-back-btn', leaveJobsView);

  on('guide-btn', () => openModal('guide-modal'));
  on('notifications-btn', () => openModal('notifications-modal'));
  // This dialog is shown and hidden through `hidden` alone, without `openModal` or `closeModal`.
  const tc = byId('tc-modal');
  on('open-tc-btn', () => {
    tc.hidden = false;
  });
  on('tc-close-x', () => {
    tc.hidden = true;
  });
  on('tc-close-btn', () => {
    tc.hidden = true;
  });
  on('home-ios-btn', () => {
    const panel = byId('home-ios-panel');
    panel.hidden = !panel.hidden;
    // Read after the flip: a hidden panel has just become visible, so the attribute becomes
    // "true".
    byId('home-ios-btn').setAttribute('aria-expanded', String(!panel.hidden));
  });
}
