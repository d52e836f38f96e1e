import { byId } from '../shared/dom.js';

/** Below this width the sidebar slides over the content instead of standing beside it. */
const narrow = window.matchMedia('(max-width: 767.98px)');

function setSidebarOpen(open: boolean): void {
  const sidebar = byId('admin-sidebar');
  const wasOpen = sidebar.classList.contains('is-open');
  sidebar.classList.toggle('is-open', open);
  byId('admin-sidebar-overlay').classList.toggle('is-open', open);
  byId('admin-menu-btn').setAttribute('aria-expanded', String(open));
  // Off-screen controls must not take the keyboard's focus.
  sidebar.inert = narrow.matches && !open;
  if (open) byId('admin-sidebar-close').focus();
  else if (wasOpen && narrow.matches) byId('admin-menu-btn').focus({ preventScroll: true });
}

/** Shows the section that `button` targets and marks the button as the current tab. */
function switchTab(button: HTMLButtonElement): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('.tab-btn')) {
    b.classList.toggle('is-active', b === button);
    if (b === button) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  for (const section of document.querySelectorAll('.tab-section')) {
    section.classList.toggle('is-active', section.id === button.dataset.target);
  }
  if (narrow.matches) setSidebarOpen(false);
}

/** Wires the sidebar's tabs and the mobile menu. */
export function wireShell(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('.tab-btn')) {
    button.addEventListener('click', () => switchTab(button));
  }
  byId('admin-menu-btn').addEventListener('click', () => setSidebarOpen(true));
  byId('admin-sidebar-close').addEventListener('click', () => setSidebarOpen(false));
  byId('admin-sidebar-overlay').addEventListener('click', () => setSidebarOpen(false));
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && byId('admin-sidebar').classList.contains('is-open')) setSidebarOpen(false);
  });
  narrow.addEventListener('change', () => setSidebarOpen(false));
  setSidebarOpen(false);
}
