import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { oneStylesheet } from './scripts/one-stylesheet.js';
import { SCREENS } from './src/lib/screens.js';
import { DEFINITIONS, loadSettings, publicSettings } from './src/server/settings.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Pages are built with the public part of the same settings that the server reads.
const { settings } = loadSettings();

export default defineConfig({
  plugins: [
    oneStylesheet(),
    {
      name: 'station-settings-in-html',
      // Pages name public settings in their markup as %STATION_{SETTING}%, e.g. %STATION_SITE_URL%.
      transformIndexHtml: (html) =>
        html.replace(/%STATION_([A-Z_]+)%/g, (whole, env: string) => {
          const d = DEFINITIONS.find((x) => x.env === env && x.isPublic);
          if (!d) throw new Error(`${whole} names no public setting`);
          return String(settings[d.key]).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
        }),
    },
  ],
  root: here('./src/pages'),
  publicDir: here('./public'),
  base: '/',
  define: {
    __STATION_SETTINGS__: JSON.stringify(publicSettings(settings)),
  },
  build: {
    outDir: here('./build/pages'),
    emptyOutDir: true,
    target: 'es2020',
    // Inlined assets would become data: URLs; keep every asset a file of its own.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(SCREENS.map((s) => [s, here(`./src/pages/${s}/index.html`)])),
    },
  },
});
