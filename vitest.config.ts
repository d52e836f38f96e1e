import { defineConfig } from 'vitest/config';
import { loadSettings, publicSettings } from './src/server/settings.js';

export default defineConfig({
  define: {
    __STATION_SETTINGS__: JSON.stringify(publicSettings(loadSettings({}).settings)),
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'test/faults/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
