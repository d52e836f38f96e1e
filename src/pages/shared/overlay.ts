// Dialogs and toasts of every screen. A dialog is an element of class "modal" whose id ends in
// "-modal", holding one ".modal-content" panel; a toast is an element of class "toast".

export interface OverlayTimings {
  /** From the panel's slide away to the backdrop's fade; 0 fades at once. */
  fadeAfterMs: number;
  /** From the backdrop's fade to the dialog's hidden state. */
  hideAfterMs: number;
  /** From a toast's slide away to its removal from the layout. */
  toastMs: number;
}

const DEFAULT_TIMINGS: OverlayTimings = { fadeAfterMs: 300, hideAfterMs: 300, toastMs: 500 };
let timings = DEFAULT_TIMINGS;

type OverlayRef = string | HTMLElement;

const resolve = (ref: OverlayRef): HTMLElement | null =>
  typeof ref === 'string' ? document.getElementById(ref) : ref;

const returnFocus = new WeakMap<HTMLElement, HTMLElement>();
const pending = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>[]>();

function cancelPending(el: HTMLElement): void {
  for (const t of pending.get(el) ?? []) clearTimeout(t);
  pending.delete(el);
}

/** Shows a dialog by name or element, its panel rising; a name that matches nothing does nothing. */
export function openModal(ref: OverlayRef): void {
  const el = resolve(ref);
  if (!el) return;
  cancelPending(el);
  if (document.activeElement instanceof HTMLElement) returnFocus.set(el, document.activeElement);
  el.hidden = false;
  // Reading the layout makes the shown-but-closed state take effect first, so the rise is animated.
  void el.offsetWidth;
  el.classList.add('is-open');
  el.classList.remove('is-closing');
  el.querySelector<HTMLElement>('input, select, textarea, button, a[href]')?.focus({ preventScroll: true });
}

/** Slides the panel away, fades the backdrop and then hides the dialog, as the timings say. */
export function closeModal(ref: OverlayRef): void {
  const el = resolve(ref);
  if (!el || el.hidden) return;
  const { fadeAfterMs, hideAfterMs } = timings;
  const fade = () => el.classList.remove('is-open', 'is-closing');
  const hide = () => {
    el.hidden = true;
    pending.delete(el);
  };
  cancelPending(el);
  el.classList.add('is-closing');
  const steps = [setTimeout(hide, fadeAfterMs + hideAfterMs)];
  if (fadeAfterMs > 0) steps.push(setTimeout(fade, fadeAfterMs));
  else fade();
  pending.set(el, steps);
  returnFocus.get(el)?.focus({ preventScroll: true });
}

/** Slides a toast into view. */
export function showToast(toast: HTMLElement): void {
  cancelPending(toast);
  toast.hidden = false;
  void toast.offsetWidth;
  toast.classList.add('is-shown');
}

/** Slides a toast away and takes it out of the layout once it has gone. */
export function hideToast(toast: HTMLElement): void {
  if (toast.hidden) return;
  cancelPending(toast);
  toast.classList.remove('is-shown');
  pending.set(toast, [
    setTimeout(() => {
      toast.hidden = true;
      pending.delete(toast);
    }, timings.toastMs),
  ]);
}

/** A dialog that Escape closes: one marked for backdrop taps, or for Escape alone. */
const DISMISSABLE = '.modal.is-open:not(.is-closing):is([data-backdrop-close], [data-escape-close])';

/**
 * Sets the screen's timings and wires every dialog of the page: openers (`data-open-modal`), close
 * controls (`data-close-modal`), backdrop taps where `data-backdrop-close` allows them, and Escape.
 */
export function wireOverlays(options: Partial<OverlayTimings> = {}): void {
  timings = { ...DEFAULT_TIMINGS, ...options };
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
    const open = [...document.querySelectorAll<HTMLElement>(DISMISSABLE)].pop();
    if (open) closeModal(open);
  });
}
