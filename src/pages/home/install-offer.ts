// The platform's offer to install the web app, held until the listener uses it.
import { byId } from '../shared/dom.js';

/** The install offer event of Chromium-based browsers (not in the DOM's standard types). */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallOffer | null = null;

export function wireInstallOffer(): void {
  const button = byId('install-app-btn');
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
    button.hidden = false;
  });
  window.addEventListener('appinstalled', () => {
    button.hidden = true;
  });
  button.addEventListener('click', async () => {
    const held = offer;
    if (!held) return;
    offer = null;
    button.hidden = true;
    try {
      await held.prompt();
      console.log('Install prompt:', (await held.userChoice).outcome);
    } catch (err) {
      console.warn('Install prompt:', err);
    }
  });
}
