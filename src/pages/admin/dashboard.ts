import type { AuthUser } from '../../client/auth/index.js';
import { startContent } from './content-module.js';
import { startSettings } from './settings/settings-tab.js';
import { startStats } from './stats/stats-tab.js';

/** The tab modules in their start order. */
const MODULES: [name: string, start: (account: AuthUser) => void][] = [
  ['Settings', startSettings],
  ['Stats', startStats],
  ['Content', startContent],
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
