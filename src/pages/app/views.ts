import { byId } from '../shared/dom.js';

export const APP_VIEWS = ['home', 'radio', 'podcasts', 'jobs', 'profile'] as const;

/** Shows one of the five views in place and marks its entry in the bottom bar. */
export function showView(name: string): void {
  for (const v of APP_VIEWS) byId(`app-view-${v}`).hidden = v !== name;
  for (const item of document.querySelectorAll<HTMLElement>('.app-nav-item')) {
    const active = item.dataset.appView === name;
    item.classList.toggle('is-active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  window.scrollTo(0, 0);
}

export function wireViews(): void {
  for (const item of document.querySelectorAll<HTMLElement>('.app-nav-item'))
    item.addEventListener('click', () => showView(item.dataset.appView ?? 'home'));
}
