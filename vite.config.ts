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
    {
      name: 'no-indentation-in-html',
      // The markup's indentation is bytes of the first response; a run of blanks shows as one.
      transformIndexHtml: (html) => html.replace(/\n[ \t]+/g, '\n'),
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
    target: 'es2020',
    // Inlined assets would become data: URLs; keep every asset a file of its own.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  // Each screen is built on its own into one script for its first view: on a phone every further
  // request before the first paint costs a round trip, more than the shared code that screens then
  // repeat. What a screen imports with `import()` is a chunk of its own, loaded after the first
  // view; its styles still join the page's one stylesheet.
  environments: Object.fromEntries(
    SCREENS.map((screen, i) => [
      screen,
      {
        consumer: 'client',
        build: {
          emptyOutDir: i === 0,
          copyPublicDir: i === 0,
          cssCodeSplit: false,
          rollupOptions: {
            input: { [screen]: here(`./src/pages/${screen}/index.html`) },
          },
        },
      },
    ]),
  ),
  builder: {
    buildApp: async (builder) => {
      for (const screen of SCREENS) await builder.build(builder.environments[screen]!);
    },
  },
});
