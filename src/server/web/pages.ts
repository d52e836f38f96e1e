import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SCREENS } from '../../lib/screens.js';
import type { Settings } from '../settings.js';
import { contentSecurityPolicy, inlineStyleHashes } from './security-headers.js';

export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not found – SGL Radio</title></head>
<body><h1>Page not found</h1><p>There is nothing at this address. <a href="/">Go to SGL Radio</a>.</p></body></html>
`;

/**
 * Serves the built pages: each screen at `/{name}` and `/{name}.html` (the index at `/`), with
 * `/{name}/` sending the browser to `/{name}`; the hashed bundles with a long cache life; and a
 * plain 404 page for everything else.
 */
export async function pages(
  app: FastifyInstance,
  opts: { pagesDir: string; settings: Settings },
): Promise<void> {
  const { pagesDir, settings } = opts;
  if (!existsSync(path.join(pagesDir, 'index', 'index.html'))) {
    throw new Error(`The pages are not built in ${pagesDir}: run "npm run build" first.`);
  }

  // Refuse dot-dot segments in any spelling before a file is looked up, with the same plain 404.
  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return reply.callNotFound();
    }
    if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return reply.callNotFound();
  });

  await app.register(fastifyStatic, {
    root: pagesDir,
    prefix: '/',
    index: false,
    wildcard: true,
    serveDotFiles: false,
    // Screens have their own clean addresses; their files are not served a second time, and a
    // folder is never an answer of its own.
    allowedPath: (pathName) => !pathName.endsWith('.html') && !pathName.endsWith('/'),
    setHeaders: (reply, filePath) => {
      const immutable = filePath.startsWith(path.join(pagesDir, 'assets') + path.sep);
      reply.header(
        'Cache-Control',
        immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
      );
    },
  });

  // Screens are small and change only with a new build: keep them in memory.
  for (const screen of SCREENS) {
    const html = readFileSync(path.join(pagesDir, screen, 'index.html'));
    const policy = contentSecurityPolicy(settings, inlineStyleHashes(html.toString()));
    const send = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', policy)
        .send(html);
    const clean = screen === 'index' ? '/' : `/${screen}`;
    for (const p of [clean, `/${screen}.html`]) app.get(p, send);
    // `/home/` is the screen's address too, as people and old links write it: one address per page.
    app.get(`/${screen}/`, async (req, reply) => {
      const query = req.url.indexOf('?');
      return reply.redirect(query < 0 ? clean : clean + req.url.slice(query), 301);
    });
  }

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_FOUND_PAGE),
  );
}
