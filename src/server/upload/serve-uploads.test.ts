/*
 * Reads files back from one running station under `/uploads/` and checks status, headers and
 * refused paths. The setup stores an MP3 through the upload route and writes two more files
 * straight to disk; the tests only read, so they can share the server. The requests carry no
 * token, which shows that reading needs no sign-in.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStation, type TestStation } from '../../../test/support/station.js';
import { mp3, uploadForm } from '../../../test/support/upload-bodies.js';
import { UPLOAD_STATION, UPLOADS_BASE } from '../../../test/support/upload-station.js';

let server: TestStation;
let stored: string;
beforeAll(async () => {
  server = await startTestStation(UPLOAD_STATION);
  const res = await server.send('/upload', {
    body: uploadForm('Morning Show.mp3', mp3(4170), 'podcasts/audio'),
  });
  // The answered address starts with the public base, which is not this server; only the part
  // after it, such as `podcasts/audio/` and the filename, is kept and put behind the local prefix.
  stored = `/uploads/${String(res.json?.url).slice(UPLOADS_BASE.length)}`;
  // Writing directly bypasses the upload route and its type check, as a file copied in by staff
  // would.
  mkdirSync(path.join(server.uploadsDir, 'by_hand'), { recursive: true });
  writeFileSync(path.join(server.uploadsDir, 'by_hand', 'page.html'), '<script>alert(1)</script>');
  writeFileSync(
    path.join(server.uploadsDir, 'by_hand', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
});
afterAll(async () => {
  await server.close();
});

describe('serving stored uploads', () => {
  it('serves a stored file to any origin with its type, never as a page', async () => {
    const res = await server.send(stored, {
      method: 'GET',
      token: null,
      headers: { origin: 'https://other.example' },
    });
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'content-type': 'audio/mpeg',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    // Allowed media must carry no disposition, since `attachment` is set only for extensions
    // outside `MEDIA_EXTENSIONS`.
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(res.text.length).toBe(4170);
  });

  it('answers a range request, so that players can seek', async () => {
    const res = await server.send(stored, {
      method: 'GET',
      token: null,
      headers: { range: 'bytes=417-833' },
    });
    expect(res.status).toBe(206);
    // Both ends of a range are inclusive, so 417 to 833 is 833 - 417 + 1 = 417 bytes.
    expect(res.headers['content-range']).toBe('bytes 417-833/4170');
    expect(res.headers['content-length']).toBe('417');
  });

  it.each(['by_hand/page.html', 'by_hand/logo.svg'])(
    'sends %s, which is no allowed media, as a download',
    async (file) => {
      const res = await server.send(`/uploads/${file}`, { method: 'GET', token: null });
      expect(res.status).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment',
        'content-security-policy': 'sandbox',
      });
    },
  );

  // The routes cover a dot file, the hidden temporary folder, a step out of the root in plain and
  // percent-encoded form, and a bare directory, for which index, listing and redirect are all off.
  it.each([
    '/uploads/podcasts/audio/.htaccess',
    '/uploads/.incoming/',
    '/uploads/../station.sqlite',
    '/uploads/%2e%2e/station.sqlite',
    '/uploads/podcasts/',
  ])('does not serve %s', async (route) => {
    const res = await server.send(route, { method: 'GET', token: null });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.headers['content-type']).not.toMatch(/^audio|octet-stream/);
  });
});
