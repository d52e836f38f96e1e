import type { Plugin, Rollup } from 'vite';

const LINK = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">\n?\s*/g;

/**
 * Puts the stylesheets that a page links into one `<style>` element in its head, in the same
 * order. A linked stylesheet blocks the first paint for a round trip, and on a phone that trip
 * costs more than the few kilobytes the page then carries; the server allows the element by its
 * hash. The shared rules are repeated per page.
 */
export function oneStylesheet(): Plugin {
  return {
    name: 'one-stylesheet-per-page',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const inlined = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = String(file.source);
        const sheets = [...html.matchAll(LINK)].map((m) => m[1] as string);
        if (sheets.length === 0) continue;
        const css = sheets.map((s) => String((bundle[s] as Rollup.OutputAsset).source).trim()).join('\n');
        for (const s of sheets) inlined.add(s);
        let first = true;
        file.source = html.replace(LINK, (whole) => {
          if (!first) return '';
          first = false;
          return whole.replace(/<link[^>]*>/, () => `<style>${css}</style>`);
        });
      }
      for (const s of inlined) delete bundle[s];
    },
  };
}
