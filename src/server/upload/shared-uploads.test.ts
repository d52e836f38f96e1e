// Two servers, each with its own data folder, on one uploads folder, as several servers behind a
// load balancer share one on a network file system.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestStation, type TestStation } from '../../../test/support/station.js';
import { type Bytes, mp3, png, uploadForm } from '../../../test/support/upload-bodies.js';
import { ADMIN_TOKEN, UPLOAD_STATION, UPLOADS_BASE } from '../../../test/support/upload-station.js';

/**
 * Takes a received buffer or a generated body; the chunks of the latter are joined first, so equal
 * content gives equal digests in either form.
 */
const digest = (b: Buffer | Bytes) =>
  createHash('sha256')
    .update(Buffer.isBuffer(b) ? b : Buffer.concat([...b.chunks()]))
    .digest('hex');

const shared = mkdtempSync(path.join(os.tmpdir(), 'sgl-shared-uploads-'));
/**
 * `UPLOADS_DIR` comes after the spread so that it wins over an inherited value while the rest of
 * the environment stays.
 */
const onShared = { ...UPLOAD_STATION, env: { ...UPLOAD_STATION.env, UPLOADS_DIR: shared } };
let a: TestStation;
let b: TestStation;
beforeAll(async () => {
  a = await startTestStation(onShared);
  b = await startTestStation(onShared);
});
afterAll(async () => {
  await a.close();
  await b.close();
  // The folder goes last, once neither server can still be using it.
  rmSync(shared, { recursive: true, force: true });
});

/** The stored file as the other server serves it: its status and the digest of its bytes. */
async function servedBy(station: TestStation, url: string) {
  // The stored address names the public base rather than a server, so its tail is requested from
  // the chosen station's own origin.
  const res = await fetch(`${station.origin}/uploads/${url.slice(UPLOADS_BASE.length)}`);
  return { status: res.status, digest: digest(Buffer.from(await res.arrayBuffer())) };
}

describe('one uploads folder under two servers', () => {
  it('keeps both data folders apart and serves an upload of one server from the other', async () => {
    expect(a.uploadsDir).toBe(shared);
    expect(b.dataDir).not.toBe(a.dataDir);
    const content = png(20_000);
    const res = await a.send('/upload', { body: uploadForm('cover.png', content, 'shows') });
    expect(res.status).toBe(200);
    const url = String(res.json?.url);
    expect(url.startsWith(`${UPLOADS_BASE}shows/`)).toBe(true);
    expect(await servedBy(b, url)).toEqual({ status: 200, digest: digest(content) });
  });

  it('stores two uploads of one name sent at once to both, each whole, under distinct names', async () => {
    // The lengths differ by 417 bytes, so swapped or mixed contents would change the digests.
    const contents = [mp3(400_000), mp3(400_417)];
    // If both requests fall in the same second they want the same name; the second hard link then
    // fails with `EEXIST` and `storeFile` tries the next name. `Promise.all` keeps the order of
    // the stations, so answer `i` belongs to `contents[i]`.
    const answers = await Promise.all(
      [a, b].map((station, i) =>
        station.send('/upload', { body: uploadForm('take.mp3', contents[i] as Bytes, 'same_name') }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const urls = answers.map((r) => String(r.json?.url));
    expect(new Set(urls).size).toBe(2);
    for (const [i, url] of urls.entries()) {
      const want = { status: 200, digest: digest(contents[i] as Bytes) };
      expect(await servedBy(a, url)).toEqual(want);
      expect(await servedBy(b, url)).toEqual(want);
    }
    expect(readdirSync(path.join(shared, '.incoming'))).toEqual([]);
  });

  it('lets an upload in progress on one server finish while another starts on the folder', async () => {
    const body = uploadForm('long.mp3', mp3(800_000), 'in_progress');
    const whole = Buffer.concat([...body.chunks()]);
    // A raw request is used because the body has to pause halfway. The declared length covers the
    // whole body, so the server keeps waiting after the first half.
    const req = http.request({
      port: a.port,
      host: '127.0.0.1',
      path: '/upload',
      method: 'POST',
      headers: {
        authorization: `Bearer ${ADMIN_TOKEN}`,
        'content-type': body.contentType,
        'content-length': String(body.size),
      },
    });
    // The listeners are attached before any byte is written, so an early answer or error is not
    // missed. The response is drained with `resume`, as `end` does not come while its data is
    // unread.
    const answered = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
    // `subarray` truncates a fractional index, and both calls use the same one, so the halves meet
    // without a gap or overlap: a length of 801 splits at 400.
    req.write(whole.subarray(0, whole.length / 2));
    // The other server may start only once the partial file exists, or its start would prove
    // nothing. Exactly one entry is expected, which relies on the earlier tests leaving the folder
    // empty.
    await vi.waitFor(() => expect(readdirSync(path.join(shared, '.incoming'))).toHaveLength(1));
    // A starting server clears what crashed servers left in the folder.
    const late = await startTestStation(onShared);
    await late.close();
    req.end(whole.subarray(whole.length / 2));
    // Success means the partial file outlived both the start and the close of the third server.
    expect(await answered).toBe(200);
  });
});
