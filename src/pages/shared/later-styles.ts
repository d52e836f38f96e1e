import { afterFirstPaint } from './first-paint.js';

const FIRST_INPUT = ['pointerdown', 'keydown'] as const;

/**
 * Links the file at `href` (a stylesheet unless `rel` says otherwise) once the first view is on
 * screen, so that the page's first requests carry only what the first view needs. What a later
 * stylesheet styles must be kept invisible by the page's inline rules until it is in. A tap or key
 * before then links it at once: the listener is about to open something that it serves.
 */
export function linkAfterFirstPaint(href: string, rel = 'stylesheet'): void {
  let linked = false;
  const link = (): void => {
    if (linked) return;
    linked = true;
    for (const type of FIRST_INPUT) document.removeEventListener(type, link, true);
    const element = document.createElement('link');
    element.rel = rel;
    element.href = href;
    document.head.append(element);
  };
  for (const type of FIRST_INPUT) document.addEventListener(type, link, true);
  afterFirstPaint(link);
}
