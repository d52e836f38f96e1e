import { byId } from '../shared/dom.js';

/** An image address that may be shown: http or https, relative ones resolved against the page. */
export function showableImage(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim(), location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Shows an image in the artwork area and as the blurred background; false when it may not be shown. */
export function showArtwork(address: unknown): boolean {
  const src = showableImage(address);
  if (!src) {
    if (typeof address === 'string' && address !== '')
      console.log('Live Player: artwork address refused', address);
    return false;
  }
  // The station's own artwork comes in several widths; any other image is shown as it is.
  for (const id of ['artwork-img', 'bg-artwork']) {
    const img = byId<HTMLImageElement>(id);
    for (const source of img.parentElement?.querySelectorAll('source') ?? []) source.remove();
    img.removeAttribute('srcset');
    img.src = src;
  }
  return true;
}

/** The address of the image that the artwork area shows now. */
export const shownArtwork = (): string => byId<HTMLImageElement>('artwork-img').src;
