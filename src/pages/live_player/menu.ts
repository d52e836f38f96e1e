import { byId } from '../shared/dom.js';

/** The header menu: its button toggles it, its entry acts and closes it, a tap anywhere else closes it. */
export function wireMenu(onTerms: () => void): void {
  const button = byId('menu-btn');
  const menu = byId('player-menu');
  const show = (open: boolean) => {
    menu.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  };
  button.addEventListener('click', () => show(menu.hidden));
  byId('menu-terms').addEventListener('click', () => {
    show(false);
    onTerms();
  });
  document.addEventListener('click', (event) => {
    const target = event.target as Node;
    if (!menu.hidden && !menu.contains(target) && !button.contains(target)) show(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !menu.hidden) show(false);
  });
}
