import type { PublicSettings } from '../lib/public-settings.js';

declare const __STATION_SETTINGS__: PublicSettings;

/** The deployment settings that this build of the pages was made with. */
export const station: PublicSettings = __STATION_SETTINGS__;
