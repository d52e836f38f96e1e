import type { AuthUser } from '../../client/auth/index.js';
import { startAds } from './ads/ads-tab.js';
import { startContent } from './content-module.js';
import { startPathDebugger } from './explorer/path-debugger.js';
import { startGurbani } from './gurbani/gurbani-tab.js';
import { startRadio } from './radio/radio-tab.js';
import { startSettings } from './settings/settings-tab.js';
import { startStats } from './stats/stats-tab.js';

/** The tab modules in their start order. */
const MODULES: [name: string, start: (account: AuthUser) => void][] = [
  ['Radio', startRadio],
  ['Ads', startAds],
  ['Content', startContent],
  // The Engagement tab's debugger card; it goes with the Content module's start.
  ['Path debugger', startPathDebugger],
  ['Gurbani', startGurbani],
  ['Settings', startSettings],
  ['Stats', startStats],
];

/** Starts every tab module; one whose start fails is logged and the next still starts. */
export function setupDashboard(account: AuthUser): void {
  for (const [name, start] of MODULES) {
    try {
      start(account);
    } catch (error) {
      console.error(`Dashboard: the ${name} module failed to start`, error);
    }
  }
}
