const CLOSE_MS = 300;

const hideTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
const returnFocus = new WeakMap<HTMLElement, HTMLElement>();

/** Makes a dialog's overlay visible and takes it out of the hidden state; its panel rises. */
export function openDialog(dialog: HTMLElement): void {
  clearTimeout(hideTimers.get(dialog));
  if (document.activeElement instanceof HTMLElement) returnFocus.set(dialog, document.activeElement);
  dialog.hidden = false;
  // Reading the layout lets the shown-but-closed state take effect first, so the rise is animated.
  void dialog.offsetWidth;
  dialog.classList.add('is-open');
  dialog.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}

/** Slides the panel away and hides the overlay 300 ms later. */
export function closeDialog(dialog: HTMLElement): void {
  if (dialog.hidden) return;
  dialog.classList.remove('is-open');
  hideTimers.set(
    dialog,
    setTimeout(() => {
      dialog.hidden = true;
    }, CLOSE_MS),
  );
  returnFocus.get(dialog)?.focus({ preventScroll: true });
}

/** Close controls inside a dialog, and Escape for the open one. */
export function wireDialogs(): void {
  document.addEventListener('click', (event) => {
    const closer = (event.target as HTMLElement).closest('[data-close-dialog]');
    const dialog = closer?.closest<HTMLElement>('.dialog');
    if (dialog) closeDialog(dialog);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    for (const dialog of document.querySelectorAll<HTMLElement>('.dialog.is-open')) closeDialog(dialog);
  });
}
