/*
 * Boots the entry page and hands the visitor on to /home. After the load event it first compares
 * the published version, which may send the page to the production site instead, and only then
 * fetches the opening ad. An ad runs a countdown that ends at home, and without one the page moves
 * on after a second. Failed requests are logged and count as no update or no ad, so being offline
 * does not stop the boot.
 */
import '../../styles/base.css';
import './index.css';
import { plainReadUrl } from '../../client/plain-read.js';
import { station } from '../../client/station-settings.js';
// The families themselves, not the tree's index: the bootstrapper's bundle stays a few hundred bytes.
import { adsPaths } from '../../lib/tree/ads.js';
import { stationPaths } from '../../lib/tree/station.js';
import { adToShow, isOutdated } from './boot.js';

const SAFETY_VALVE_MS = 10_000;
const NO_AD_WAIT_MS = 1000;

let countdownTimer: ReturnType<typeof setInterval> | undefined;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function goToHome(): void {
  clearInterval(countdownTimer);
  // Replacing the history entry keeps Back from returning to this page and running the boot again.
  location.replace('/home');
}

async function purgeServiceWorkers(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registrations = await navigator.serviceWorker.getRegistrations();
  for (const registration of registrations) {
    await registration.unregister();
    console.log('SW: Forcefully Unregistered');
  }
}

/** True when the boot must stop because the page is leaving for the production site. */
async function checkVersion(): Promise<boolean> {
  // The production host skips the check, so a page already there is not sent there again.
  if (location.hostname === station.siteHost) return false;
  try {
    const res = await fetch(`${plainReadUrl(stationPaths.webVersion)}?cb=${Date.now()}`, {
      cache: 'no-store',
    });
    if (!res.ok) return false;
    if (isOutdated(await res.json())) {
      location.replace(station.siteUrl);
      return true;
    }
  } catch (err) {
    // A rejected fetch and a body that is not JSON both end here, and the boot goes on with this
    // build.
    console.log('Update check failed (offline?):', err);
  }
  return false;
}

async function fetchOpeningAd(): Promise<unknown> {
  try {
    const res = await fetch(plainReadUrl(adsPaths.openingAd));
    return res.ok ? await res.json() : null;
  } catch (err) {
    console.log('Ad fetch failed:', err);
    return null;
  }
}

function showAd(ad: { imageUrl: string; linkUrl: string; seconds: number }): void {
  const overlay = byId('opening-ad');
  const label = byId('opening-ad-countdown');
  byId<HTMLImageElement>('opening-ad-image').src = ad.imageUrl;
  if (ad.linkUrl) {
    byId('opening-ad-image-link').addEventListener('click', () => {
      window.open(ad.linkUrl, '_blank', 'noopener');
      goToHome();
    });
  }
  overlay.hidden = false;
  // Reading the layout first lets the overlay fade in from transparent.
  void overlay.offsetWidth;
  overlay.classList.add('is-visible');
  byId('opening-ad-skip').focus();

  let count = ad.seconds;
  const show = () => {
    label.textContent = `SKIP IN ${count}s`;
  };
  show();
  // With 5 seconds the label shows 5 at once, then 4 to 0 on the ticks, and the fifth tick leaves.
  countdownTimer = setInterval(() => {
    count -= 1;
    show();
    if (count <= 0) goToHome();
  }, 1000);
}

async function boot(): Promise<void> {
  // Set before the first await, so a request that hangs still reveals the way out after ten
  // seconds.
  setTimeout(() => {
    byId('skip-to-home').hidden = false;
    byId('boot-message').textContent = 'Connection slow...';
  }, SAFETY_VALVE_MS);

  if (await checkVersion()) return;
  const ad = adToShow(await fetchOpeningAd());
  if (ad) showAd(ad);
  else setTimeout(goToHome, NO_AD_WAIT_MS);
}

purgeServiceWorkers().catch((err: unknown) => console.log('SW: purge failed', err));
byId('opening-ad-skip').addEventListener('click', goToHome);
// If the load event has already fired, a listener for it would never run, so the boot starts
// directly.
if (document.readyState === 'complete') void boot();
else window.addEventListener('load', () => void boot(), { once: true });
