const STEP_MS = 300;

type ModalRef = string | HTMLElement;

const resolve = (modal: ModalRef): HTMLElement | null =>
  typeof modal === 'string' ? document.getElementById(modal) : modal;

const returnFocus = new WeakMap<HTMLElement, HTMLElement>();
const closing = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>[]>();

/** Shows a modal by name or element; a name that matches nothing does nothing. */
export function openModal(modal: ModalRef): void {
  const el = resolve(modal);
  if (!el) return;
  for (const t of closing.get(el) ?? []) clearTimeout(t);
  closing.delete(el);
  if (document.activeElement instanceof HTMLElement) returnFocus.set(el, document.activeElement);
  el.hidden = false;
  // Reading the layout makes the shown-but-closed state take effect first, so the rise is animated.
  void el.offsetWidth;
  el.classList.add('is-open');
  el.classList.remove('is-closing');
  const first = el.querySelector<HTMLElement>('input, select, textarea, button, a[href]');
  first?.focus({ preventScroll: true });
}

/** Slides a modal's panel away, fades the backdrop 300 ms later and hides it 300 ms after that. */
export function closeModal(modal: ModalRef): void {
  const el = resolve(modal);
  if (!el || el.hidden) return;
  el.classList.add('is-closing');
  const fade = setTimeout(() => {
    el.classList.remove('is-open', 'is-closing');
  }, STEP_MS);
  const hide = setTimeout(() => {
    el.hidden = true;
    closing.delete(el);
  }, STEP_MS * 2);
  closing.set(el, [fade, hide]);
  returnFocus.get(el)?.focus({ preventScroll: true });
}

/** Close controls, backdrop taps for the modals marked so, Escape for the same, and openers. */
export function wireModals(): void {
  document.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const closer = target.closest('[data-close-modal]');
    if (closer) {
      const modal = closer.closest<HTMLElement>('[id$="-modal"]');
      if (modal) closeModal(modal);
      return;
    }
    const opener = target.closest<HTMLElement>('[data-open-modal]');
    if (opener?.dataset.openModal) {
      openModal(opener.dataset.openModal);
      return;
    }
    if (target.classList.contains('modal') && target.hasAttribute('data-backdrop-close')) closeModal(target);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const open = [
      ...document.querySelectorAll<HTMLElement>('.modal[data-backdrop-close]:not([hidden])'),
    ].pop();
    if (open) closeModal(open);
  });
}
