import { afterFirstPaint } from './first-paint.js';

const FIRST_INPUT = ['pointerdown', 'keydown'] as const;

/**
 * Links the stylesheet at `href` once the first view is on screen, so that the page's first
 * response carries only the first view's styles. What the sheet styles must be kept invisible by
 * the page's inline rules until it is in. A tap or key before then links it at once: the
 * listener is about to open something that it styles.
 */
export function linkAfterFirstPaint(href: string): void {
  let linked = false;
  const link = (): void => {
    if (linked) return;
    linked = true;
    for (const type of FIRST_INPUT) document.removeEventListener(type, link, true);
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = href;
    document.head.append(sheet);
  };
  for (const type of FIRST_INPUT) document.addEventListener(type, link, true);
  afterFirstPaint(link);
}
