import { webAddress } from '../../lib/text.js';
import type { SponsorSlots } from './sponsor-loop.js';

interface SlotParts {
  link: HTMLAnchorElement;
  image: HTMLImageElement;
  bar: HTMLElement;
}

/** Fills a slot element with its link area: the image, the progress bar and the "Sponsored" label. */
function buildSlot(slot: HTMLElement): SlotParts {
  const link = document.createElement('a');
  link.className = 'sponsor-link';
  link.href = '#';
  link.target = '_blank';
  link.rel = 'noopener sponsored';
  link.setAttribute('aria-label', 'Sponsored banner');
  const image = document.createElement('img');
  image.className = 'sponsor-image';
  image.alt = '';
  image.decoding = 'async';
  const bar = document.createElement('span');
  bar.className = 'sponsor-progress';
  const label = document.createElement('span');
  label.className = 'sponsor-label';
  label.textContent = 'Sponsored';
  link.append(image, bar, label);
  slot.append(link);
  return { link, image, bar };
}

/**
 * The sponsor slots of a screen driven as one. `setVisible` says how the screen shows them;
 * by default each slot is hidden while the list is empty.
 */
export function sponsorSlots(
  elements: readonly HTMLElement[],
  setVisible: (on: boolean) => void = (on) => {
    for (const el of elements) el.hidden = !on;
  },
): SponsorSlots {
  const parts = elements.map(buildSlot);
  return {
    setVisible,
    fadeOut: () => {
      for (const p of parts) p.image.classList.add('is-faded');
    },
    showImage: (banner) => {
      const address = webAddress(banner.imageUrl);
      for (const p of parts) {
        // A banner without an image leaves an empty image area.
        if (address) p.image.src = address;
        else p.image.removeAttribute('src');
        p.image.classList.remove('is-faded');
      }
    },
    showLink: (banner) => {
      const address = webAddress(banner.linkUrl) || '#';
      for (const p of parts) p.link.href = address;
    },
    resetProgress: () => {
      for (const p of parts) {
        p.bar.style.transition = 'none';
        p.bar.style.transform = 'scaleX(0)';
      }
    },
    runProgress: (ms) => {
      for (const p of parts) {
        p.bar.style.transition = `transform ${ms}ms linear`;
        p.bar.style.transform = 'scaleX(1)';
      }
    },
  };
}
