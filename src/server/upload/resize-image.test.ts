/*
 * Checks the banner copies at two levels: `shownCopy` called directly on throwaway folders holding
 * one image, and an upload sent through a running test station. The direct cases read the copy's
 * format and size back from disk, or compare the folder's listing where no copy may appear. The
 * upload case takes the stored filename from the answer, derives the copy's name from it and then
 * looks for both files in the folder.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestStation, type TestStation } from '../../../test/support/station.js';
import { bytes, uploadForm } from '../../../test/support/upload-bodies.js';
import { UPLOAD_STATION, UPLOADS_BASE } from '../../../test/support/upload-station.js';
import { shownCopy } from './resize-image.js';

const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#ff9933' } })
    [format]()
    .toBuffer();

function folderWith(name: string, content: Buffer): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-resize-'));
  writeFileSync(path.join(dir, name), content);
  return dir;
}

describe('shownCopy', () => {
  // The limit is 480 CSS pixels times a density of 2, so 960: 2400x600 shrinks by 0.4 to 960x240,
  // while 300x100 lies below it and is not enlarged.
  it.each([
    ['a wide banner is cut down to twice the shown width', 2400, 600, 960, 240],
    ['a small one keeps its size', 300, 100, 300, 100],
  ])('%s', async (_name, width, height, copyWidth, copyHeight) => {
    const original = await picture(width, height);
    const dir = folderWith('1766_sale.png', original);
    // The suffix names the folder's limit, not the real width, so the 300-pixel picture also
    // becomes `-960w`.
    expect(await shownCopy(dir, '1766_sale.png', 'bottom_ads')).toBe('1766_sale-960w.webp');
    const meta = await sharp(path.join(dir, '1766_sale-960w.webp')).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: copyWidth, height: copyHeight });
    expect(readFileSync(path.join(dir, '1766_sale.png')).equals(original)).toBe(true);
  });

  it('makes no copy outside the banner folders, nor of an image it cannot read', async () => {
    const dir = folderWith('cover.jpg', await picture(2000, 2000, 'jpeg'));
    // This picture is readable; null comes from the folder having no entry in `SHOWN_WIDTHS`,
    // before the image is opened.
    expect(await shownCopy(dir, 'cover.jpg', 'podcasts/covers')).toBeNull();
    const broken = folderWith('x.png', Buffer.from('\x89PNG\r\n\x1a\nnot really'));
    // The decoding failure is caught and logged, so the expected warning is kept out of the test
    // output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await shownCopy(broken, 'x.png', 'job_ads')).toBeNull();
    warn.mockRestore();
    expect(readdirSync(dir)).toEqual(['cover.jpg']);
    expect(readdirSync(broken)).toEqual(['x.png']);
  });
});

describe('an upload into a banner folder', () => {
  let server: TestStation;
  beforeAll(async () => {
    server = await startTestStation(UPLOAD_STATION);
  });
  afterAll(async () => server.close());

  it('answers with the shown copy and names the original beside it', async () => {
    const res = await server.send('/upload', {
      body: uploadForm('Diwali Sale.jpg', bytes(await picture(1600, 400, 'jpeg')), 'opening_ads'),
    });
    expect(res.status).toBe(200);
    const { url, original, filename = '' } = res.json as Record<string, string>;
    expect(filename).toMatch(/^\d+_Diwali_Sale\.jpg$/);
    expect(original).toBe(`${UPLOADS_BASE}opening_ads/${filename}`);
    expect(url).toBe(`${UPLOADS_BASE}opening_ads/${filename.replace('.jpg', '-960w.webp')}`);
    // The upload itself puts `.htaccess` into a new folder, so it belongs in the exact listing.
    // Both sides are sorted to make the order of the directory irrelevant.
    expect(readdirSync(path.join(server.uploadsDir, 'opening_ads')).sort()).toEqual(
      ['.htaccess', filename, filename.replace('.jpg', '-960w.webp')].sort(),
    );
  });
});
