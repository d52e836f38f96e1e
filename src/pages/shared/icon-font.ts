import { afterFirstPaint } from './first-paint.js';

const FONT = '24px "Station Icons"';

/**
 * Loads the icon font once the first view is on screen, then shows the icons (`.has-icon-font`):
 * the font holds up no first paint, and no icon shows its name in letters meanwhile. Should the
 * font fail, the names show.
 */
export function showIconsOnceLoaded(): void {
  afterFirstPaint(() => {
    document.fonts
      .load(FONT)
      .catch(() => [])
      .then(() => document.documentElement.classList.add('has-icon-font'));
  });
}
