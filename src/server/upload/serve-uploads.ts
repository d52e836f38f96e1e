import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MEDIA_EXTENSIONS } from './media-types.js';

/**
 * Serves the stored files under `/uploads/` to pages of any origin, with ranges for seeking.
 * Whatever lies in the folder (also files put there by hand) is never run as a page or script:
 * the sandbox policy and nosniff hold for all, and anything that is not one of the allowed
 * media types is sent as an opaque download.
 */
export async function serveUploads(app: FastifyInstance, opts: { uploadsDir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    wildcard: true,
    index: false,
    list: false,
    redirect: false,
    // Access files and uploads in progress (the hidden temporary folder) stay private.
    serveDotFiles: false,
    acceptRanges: true,
    setHeaders: (reply, filePath) => {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Content-Security-Policy', 'sandbox');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      const extension = path.extname(filePath).slice(1).toLowerCase();
      if (!MEDIA_EXTENSIONS.has(extension)) {
        reply.header('Content-Type', 'application/octet-stream');
        reply.header('Content-Disposition', 'attachment');
      }
    },
  });
}
