import type { Plugin, Rollup } from 'vite';

const LINK = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">\n?\s*/g;

/**
 * Joins the stylesheets that a page links into one file of its own, in the same order. Each
 * stylesheet in the head blocks the first paint, and on a phone every further request costs a
 * round trip; the shared ones are then repeated per page, a few kilobytes.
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
        if (sheets.length < 2) continue;
        const source = sheets.map((s) => String((bundle[s] as Rollup.OutputAsset).source)).join('\n');
        const page = file.fileName.split('/')[0] as string;
        const joined = this.getFileName(this.emitFile({ type: 'asset', name: `${page}.css`, source }));
        let first = true;
        file.source = html.replace(LINK, (whole) => {
          if (!first) return '';
          first = false;
          return whole.replace(/href="[^"]+"/, `href="/${joined}"`);
        });
      }
    },
  };
}
