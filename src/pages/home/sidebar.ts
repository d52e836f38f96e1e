/*
 * Opens and closes the side menu, keeping its classes, inert state, aria-expanded and keyboard
 * focus in step.
 */
import { byId } from '../shared/dom.js';

export function openSidebar(): void {
  byId('sidebar').classList.add('is-open');
  // Must come before the focus call below, since nothing inside an inert element can take focus.
  byId('sidebar').inert = false;
  byId('sidebar-overlay').classList.add('is-open');
  byId('menu-btn').setAttribute('aria-expanded', 'true');
  byId('sidebar-close').focus();
}

export function closeSidebar(): void {
  // Read before the class is removed; closing an already closed menu must not pull focus to the
  // menu button.
  const wasOpen = byId('sidebar').classList.contains('is-open');
  byId('sidebar').classList.remove('is-open');
  byId('sidebar').inert = true;
  byId('sidebar-overlay').classList.remove('is-open');
  byId('menu-btn').setAttribute('aria-expanded', 'false');
  if (wasOpen) byId('menu-btn').focus({ preventScroll: true });
}

export function wireSidebar(): void {
  byId('menu-btn').addEventListener('click', openSidebar);
  byId('sidebar-close').addEventListener('click', closeSidebar);
  byId('sidebar-overlay').addEventListener('click', closeSidebar);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && byId('sidebar').classList.contains('is-open')) closeSidebar();
  });
}
