import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { paths, readEpisodes } from '../../lib/tree/index.js';
import { buildFeed, FEED_PATH } from './feed-xml.js';

/**
 * The length of a file that the upload endpoint stored, found from its public address; 0 for an
 * address elsewhere, or one that names no stored file.
 */
export function uploadedLength(audioUrl: string, uploadsBaseUrl: string, uploadsDir: string): number {
  try {
    const url = new URL(audioUrl);
    const base = new URL(uploadsBaseUrl);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 0;
    const file = path.resolve(uploadsDir, decodeURIComponent(url.pathname.slice(base.pathname.length)));
    // An address that climbs out of the uploads folder names nothing of ours.
    if (!file.startsWith(uploadsDir + path.sep)) return 0;
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * `GET /podcasts/feed.xml`: the catalogue as a podcast feed, built when the catalogue has changed
 * since the last request and otherwise answered from memory; a client holding the current ETag
 * gets 304.
 */
export async function podcastFeed(app: FastifyInstance): Promise<void> {
  const { siteUrl, uploadsBaseUrl, uploadsDir } = app.settings;
  let cached: { etag: string; body: string } | null = null;

  function current(): { etag: string; body: string } {
    const stored = app.db.get(paths.podcasts);
    const etag = `"${createHash('sha256').update(JSON.stringify(stored)).digest('base64url').slice(0, 27)}"`;
    if (cached?.etag !== etag) {
      const body = buildFeed({
        siteUrl,
        episodes: readEpisodes(stored),
        lengthOf: (audioUrl) => uploadedLength(audioUrl, uploadsBaseUrl, uploadsDir),
      });
      cached = { etag, body };
    }
    return cached;
  }

  app.get(FEED_PATH, async (request, reply) => {
    const { etag, body } = current();
    reply.header('ETag', etag).header('Cache-Control', 'public, max-age=300');
    const wanted = request.headers['if-none-match'];
    if (wanted?.split(',').some((tag) => tag.trim() === etag)) return reply.code(304).send();
    return reply.type('application/rss+xml; charset=utf-8').send(body);
  });
}
