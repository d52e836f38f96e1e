// The privacy notice that a listener accepts once per device.
import './consent.css';
import { byId } from '../shared/dom.js';

const CONSENT_KEY = 'eu_consent_accepted';
const DELAY_MS = 2000;

const accepted = (): boolean => {
  try {
    return localStorage.getItem(CONSENT_KEY) !== null;
  } catch {
    return false;
  }
};

function showBanner(on: boolean): void {
  const banner = byId('consent-banner');
  banner.classList.toggle('is-shown', on);
  banner.inert = !on;
}

/** Slides the notice up 2 s after start, unless this device accepted it (any stored value counts). */
export function checkConsent(): void {
  if (!accepted()) setTimeout(() => showBanner(true), DELAY_MS);
}

export function wireConsent(): void {
  byId('consent-accept').addEventListener('click', () => {
    try {
      localStorage.setItem(CONSENT_KEY, 'true');
    } catch (err) {
      console.warn('Consent: the answer could not be stored', err);
    }
    showBanner(false);
  });
}
