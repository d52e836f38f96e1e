import { afterFirstPaint } from './first-paint.js';

const FIRST_INPUT = ['pointerdown', 'keydown'] as const;
/** Links to other pages need no code of this one. */
const LINK_AWAY = 'a[href]:not([href^="#"])';

/**
 * Loads the code that a page's first view does not need: once the first view is on screen, or at
 * once at the listener's first tap or key. Until it is in, a tap anywhere but on the controls that
 * `wired` names (those already wired) or a link to another page is held, and made
 * again once it has run, so that no tap is lost. Returns what waits for it, loading it if need be.
 */
export function loadAfterFirstPaint<T>(load: () => Promise<T>, wired?: string): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const held: HTMLElement[] = [];

  const hold = (event: MouseEvent): void => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target || (wired && target.closest(wired)) || target.closest(LINK_AWAY)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push(target);
    void start();
  };
  const begin = (): void => void start();

  function start(): Promise<T> {
    loading ??= load().then(
      (loaded) => {
        window.removeEventListener('click', hold, true);
        for (const type of FIRST_INPUT) document.removeEventListener(type, begin, true);
        for (const target of held.splice(0)) target.click();
        return loaded;
      },
      (err: unknown) => {
        // A failed fetch is tried again at the next tap or call.
        loading = undefined;
        throw err;
      },
    );
    return loading;
  }

  window.addEventListener('click', hold, true);
  for (const type of FIRST_INPUT) document.addEventListener(type, begin, true);
  afterFirstPaint(() => start().catch((err: unknown) => console.warn('Page code failed to load:', err)));
  return start;
}
