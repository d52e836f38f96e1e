import { type CarouselItem, readPlayerAdsLoop } from '../../lib/tree/index.js';

/** The sponsor slots of a screen, as the loop drives them all at once. */
export interface SponsorSlots {
  /** Shown while the list holds a banner, hidden when it is empty. */
  setVisible(on: boolean): void;
  fadeOut(): void;
  /** Puts the banner's image in and fades it back in. */
  showImage(banner: CarouselItem): void;
  showLink(banner: CarouselItem): void;
  /** The progress bar at zero width, without animation. */
  resetProgress(): void;
  /** The progress bar growing linearly to full width over `ms`. */
  runProgress(ms: number): void;
}

/** How a screen's loop changes banners. */
export interface SponsorLoopProfile {
  /**
   * False (home): the link and progress bar change at once, the image 400 ms later. True (live
   * player): only the fade-out is at once; image, link, fade-in and progress bar change 400 ms later.
   */
  changesTogether: boolean;
}

export const HOME_SPONSORS: SponsorLoopProfile = { changesTogether: false };
export const LIVE_SPONSORS: SponsorLoopProfile = { changesTogether: true };

/** Time the image takes to fade out before it is replaced. */
export const SWAP_MS = 400;
/** Time the bar stays at zero, so that the restart is seen as one. */
export const PROGRESS_RESTART_MS = 50;

/**
 * The sponsor loop of one screen: every value of the sponsor list restarts it from the first
 * banner with the list's speed; one banner shows without rotating, none hides the slots.
 */
export function createSponsorLoop(slots: SponsorSlots, profile: SponsorLoopProfile) {
  let banners: CarouselItem[] = [];
  let speed = 0;
  let next = 0;
  let rotation: ReturnType<typeof setInterval> | undefined;
  // Swaps and bar restarts still pending from the banner on show; a new list cancels them.
  const pending = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, run: () => void): void => {
    const t = setTimeout(() => {
      pending.delete(t);
      run();
    }, ms);
    pending.add(t);
  };

  function progress(): void {
    slots.resetProgress();
    later(PROGRESS_RESTART_MS, () => slots.runProgress(speed));
  }

  function showBanner(): void {
    const i = next;
    const banner = banners[i] as CarouselItem;
    slots.fadeOut();
    if (profile.changesTogether) {
      later(SWAP_MS, () => {
        slots.showImage(banner);
        slots.showLink(banner);
        progress();
        next = (i + 1) % banners.length;
      });
      return;
    }
    slots.showLink(banner);
    progress();
    later(SWAP_MS, () => slots.showImage(banner));
    next = (i + 1) % banners.length;
  }

  /** Takes a new value of the sponsor list. */
  function update(value: unknown): void {
    const loop = readPlayerAdsLoop(value);
    banners = loop.items;
    speed = loop.speed;
    next = 0;
    clearInterval(rotation);
    rotation = undefined;
    for (const t of pending) clearTimeout(t);
    pending.clear();
    if (banners.length === 0) {
      slots.setVisible(false);
      return;
    }
    slots.setVisible(true);
    showBanner();
    if (banners.length > 1) rotation = setInterval(showBanner, speed);
  }

  return { update, hasBanners: () => banners.length > 0 };
}

export type SponsorLoop = ReturnType<typeof createSponsorLoop>;
