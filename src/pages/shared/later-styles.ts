import { afterFirstPaint } from './first-paint.js';

/**
 * Links the stylesheet at `href` once the first view is on screen, so that the page's first
 * response carries only the first view's styles. What the sheet styles must be kept invisible by
 * the page's inline rules until it is in.
 */
export function linkAfterFirstPaint(href: string): void {
  afterFirstPaint(() => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    document.head.append(link);
  });
}
