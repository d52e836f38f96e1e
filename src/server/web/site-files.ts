import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** Paths that search engines are asked to leave alone, each as its clean address and as a folder. */
export const DISALLOWED = ['/admin', '/auth', '/config', '/private'].flatMap((p) => [p, `${p}/`]);

/** Pages listed in the sitemap, relative to the production root. */
export const SITEMAP_PAGES = ['', 'home', 'podcast_episodes', 'live_player'];

export function robotsTxt(siteUrl: string): string {
  return [
    'User-agent: *',
    'Allow: /',
    ...DISALLOWED.map((p) => `Disallow: ${p}`),
    '',
    `Sitemap: ${siteUrl}sitemap.xml`,
    '',
  ].join('\n');
}

const escapeXml = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  );

export function sitemapXml(siteUrl: string): string {
  const urls = SITEMAP_PAGES.map((p) => `  <url><loc>${escapeXml(siteUrl + p)}</loc></url>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls}\n</urlset>\n`;
}

/** The search-engine files, written from the production root address. */
export async function siteFiles(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  const robots = robotsTxt(opts.settings.siteUrl);
  const sitemap = sitemapXml(opts.settings.siteUrl);
  app.get('/robots.txt', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(robots));
  app.get('/sitemap.xml', async (_req, reply) => reply.type('application/xml; charset=utf-8').send(sitemap));
}
