import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Parser from 'rss-parser';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestStation } from '../../../test/support/station.js';
import { UPLOAD_STATION, UPLOADS_BASE } from '../../../test/support/upload-station.js';
import { uploadedLength } from './feed.js';

describe('GET /podcasts/feed.xml', () => {
  it('serves the catalogue as it stands, and 304 to a client that holds its ETag', async () => {
    const station = await startTestStation(UPLOAD_STATION);
    mkdirSync(path.join(station.uploadsDir, 'podcasts', 'audio'), { recursive: true });
    writeFileSync(path.join(station.uploadsDir, 'podcasts', 'audio', 'Morning Show.mp3'), Buffer.alloc(4170));
    await station.app.db.set('podcasts', {
      p1: {
        title: 'Morning Show',
        audioUrl: `${UPLOADS_BASE}podcasts/audio/Morning%20Show.mp3`,
        timestamp: 1,
      },
    });

    const first = await station.app.inject({ url: '/podcasts/feed.xml' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
    const etag = String(first.headers.etag);
    const feed = await new Parser().parseString(first.body);
    expect(feed.items.map((i) => [i.title, i.enclosure?.length])).toEqual([['Morning Show', '4170']]);

    const again = await station.app.inject({ url: '/podcasts/feed.xml', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    await station.app.db.set('podcasts/p2', {
      title: 'Evening',
      audioUrl: 'https://elsewhere.example/e.mp3',
      timestamp: 2,
    });
    const changed = await station.app.inject({
      url: '/podcasts/feed.xml',
      headers: { 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect((await new Parser().parseString(changed.body)).items.map((i) => i.title)).toEqual([
      'Evening',
      'Morning Show',
    ]);
  });
});

describe('uploadedLength', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-feed-'));
  const uploads = path.join(dir, 'uploads');
  mkdirSync(uploads);
  writeFileSync(path.join(uploads, 'My Show.mp3'), Buffer.alloc(10));
  writeFileSync(path.join(dir, 'secret.txt'), 'private');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [`${UPLOADS_BASE}My%20Show.mp3`, 10],
    ['https://elsewhere.example/uploads/My%20Show.mp3', 0],
    [`${UPLOADS_BASE}..%2Fsecret.txt`, 0],
    [`${UPLOADS_BASE}../secret.txt`, 0],
    [`${UPLOADS_BASE}missing.mp3`, 0],
    ['not an address', 0],
  ])('%j: %j bytes', (address, length) => {
    expect(uploadedLength(address, UPLOADS_BASE, uploads)).toBe(length);
  });
});
