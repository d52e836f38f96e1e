import type { Plugin, Rollup } from 'vite';

const LINK = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">\n?\s*/g;
const FONT = /url\("?\/(assets\/[^")]+\.woff2)"?\)/g;
const USES_ICONS = /class="[^"]*\bicon\b/;

/**
 * Joins the stylesheets that a page links into one file of its own, in the same order, and
 * preloads the fonts it names. Each stylesheet in the head blocks the first paint, and on a
 * phone every further request costs a round trip; a font is otherwise found only once the
 * stylesheet has arrived. The shared rules are repeated per page, a few kilobytes.
 */
export function oneStylesheet(): Plugin {
  return {
    name: 'one-stylesheet-per-page',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = String(file.source);
        const sheets = [...html.matchAll(LINK)].map((m) => m[1] as string);
        if (sheets.length === 0) continue;
        const source = sheets.map((s) => String((bundle[s] as Rollup.OutputAsset).source)).join('\n');
        const page = file.fileName.split('/')[0] as string;
        const sheet =
          sheets.length === 1
            ? (sheets[0] as string)
            : this.getFileName(this.emitFile({ type: 'asset', name: `${page}.css`, source }));
        // Only where the markup shows icons: a preloaded font that nothing uses is a wasted download.
        const fonts = USES_ICONS.test(html)
          ? [...new Set([...source.matchAll(FONT)].map((m) => m[1] as string))]
          : [];
        const head = [
          ...fonts.map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${f}">`),
          `<link rel="stylesheet" crossorigin href="/${sheet}">`,
        ].join('\n    ');
        let first = true;
        file.source = html.replace(LINK, (whole) => {
          if (!first) return '';
          first = false;
          return whole.replace(/<link[^>]*>/, head);
        });
      }
    },
  };
}
