import type { Player } from '../../player/engine.js';
import { byId } from '../shared/dom.js';
import { homeHooks } from './hooks.js';
import { closeSidebar } from './sidebar.js';

export const VIEWS = ['home', 'radio', 'gurbani', 'podcasts', 'jobs', 'profile'] as const;
export type View = (typeof VIEWS)[number];

const isView = (name: string): name is View => (VIEWS as readonly string[]).includes(name);

let player: Player | null = null;
/** Whether the floating sponsor carousel has anything to show; its area sets this. */
let sponsorsPresent = () => false;

export function connectViews(p: Player, hasSponsors?: () => boolean): void {
  player = p;
  if (hasSponsors) sponsorsPresent = hasSponsors;
}

/** Sets or clears the page's scroll lock (the jobs view scrolls by itself). */
export function setOverflowLock(on: boolean): void {
  document.body.classList.toggle('is-locked', on);
}

/** Shows the jobs overlay above whatever view is showing. */
export function showJobsView(): void {
  byId('view-jobs').hidden = false;
  setOverflowLock(true);
}

/** Hides the jobs overlay, clears the scroll lock and returns to the home view. */
export function leaveJobsView(): void {
  byId('view-jobs').hidden = true;
  setOverflowLock(false);
  switchView('home');
}

/** Shows one view of the home screen; a name that is not a view leaves every view hidden. */
export function switchView(name: string): void {
  for (const v of VIEWS) byId(`view-${v}`).hidden = true;
  if (isView(name)) {
    byId(`view-${name}`).hidden = false;
    setOverflowLock(name === 'jobs');
  }

  for (const item of document.querySelectorAll<HTMLElement>('.bottom-nav-item')) {
    const active = item.dataset.view === name;
    item.classList.toggle('is-active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  byId('bottom-nav-gurbani').classList.toggle('is-glowing', name === 'gurbani');

  const playerBar = byId('persistent-player-container');
  const carousel = document.getElementById('floating-sponsor');
  const withPlayer = name === 'home' || name === 'podcasts';
  playerBar.classList.toggle('is-hidden', !withPlayer);
  if (carousel) carousel.hidden = !(withPlayer && sponsorsPresent());
  if (name === 'radio' && player && player.state.contentType !== 'radio') player.returnToStream();

  byId('app-header').hidden = name !== 'home';
  fillView(name);

  closeSidebar();
  window.scrollTo(0, 0);
}

/** Runs the loader of the view that opens, where its area has one. */
function fillView(name: string): void {
  if (name === 'podcasts') homeHooks.loadSpaPodcasts?.();
  if (name === 'radio') homeHooks.updateRadioViewUI?.();
  if (name === 'gurbani') homeHooks.initGurbaniHub?.();
}

/** Fills the view that shows once the areas with loaders are wired, as when it opened before them. */
export function refreshShownView(): void {
  const shown = VIEWS.find((v) => !byId(`view-${v}`).hidden);
  if (shown) fillView(shown);
}
