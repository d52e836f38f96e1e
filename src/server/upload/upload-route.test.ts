import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestStation, type TestStation } from '../../../test/support/station.js';
import { type Bytes, bytes, form, mp3, png, uploadForm } from '../../../test/support/upload-bodies.js';
import { LISTENER_TOKEN, UPLOAD_STATION, UPLOADS_BASE } from '../../../test/support/upload-station.js';
import { ACCESS_FILE_TEXT } from './folders.js';

const MIB = 1024 * 1024;

const FOUR_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS, PUT, DELETE',
  'access-control-allow-headers': '*',
  'content-type': 'application/json',
};

const collect = (b: Bytes) => Buffer.concat([...b.chunks()]);
/** Compared as digests: deep equality of large buffers is slow and prints unreadable diffs. */
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Every file under `dir`, as paths relative to it. */
const filesUnder = (dir: string): string[] =>
  existsSync(dir)
    ? (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
        .filter((d) => d.isFile())
        .map((d) => path.relative(dir, path.join(d.parentPath, d.name)))
        .sort()
    : [];

let server: TestStation;
beforeAll(async () => {
  server = await startTestStation(UPLOAD_STATION);
});
afterAll(async () => {
  await server.close();
});

describe('method and access', () => {
  it('answers the preflight with the four headers and an empty body', async () => {
    const res = await server.send('/upload', { method: 'OPTIONS', token: null });
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject(FOUR_HEADERS);
    expect(res.text).toBe('');
  });

  it.each(['GET', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const res = await server.send('/upload', { method, token: null });
    expect(res.status).toBe(405);
    expect(res.headers).toMatchObject(FOUR_HEADERS);
    expect(res.json).toEqual({ error: 'Method not allowed' });
  });

  it.each([
    ['no token', null, 401, 'Authentication required'],
    ['an unknown token', 'forged', 401, 'Authentication required'],
    ["a listener's token", LISTENER_TOKEN, 403, 'Administrator access required'],
  ])('refuses %s before reading the body and stores nothing', async (_case, token, status, error) => {
    const res = await server.send('/upload', {
      token,
      body: uploadForm('song.mp3', mp3(2 * MIB), 'locked_out'),
    });
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject(FOUR_HEADERS);
    expect(res.json).toEqual({ error });
    expect(existsSync(path.join(server.uploadsDir, 'locked_out'))).toBe(false);
    expect(filesUnder(server.tempDir)).toEqual([]);
  });

  it('admits an address that staff listed under settings/admins, in any letter case', async () => {
    const own = await startTestStation(UPLOAD_STATION);
    onTestFinished(() => own.close());
    await own.app.db.set('settings/admins/k1', 'FAN@sgl.example');
    const res = await own.send('/upload', {
      token: LISTENER_TOKEN,
      body: uploadForm('a.mp3', mp3(1000), 'staff'),
    });
    expect(res.status).toBe(200);
  });
});

describe('storing', () => {
  it('stores Song.MP3 with a lower-case extension and answers its public address', async () => {
    const content = mp3(10_000);
    const before = Math.floor(Date.now() / 1000);
    const res = await server.send('/upload', { body: uploadForm('Song.MP3', content, 'master_audio') });
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject(FOUR_HEADERS);
    const filename = String(res.json?.filename);
    expect(filename).toMatch(/^\d+_Song\.mp3$/);
    expect(Number(filename.split('_')[0])).toBeGreaterThanOrEqual(before);
    expect(res.json).toEqual({
      success: true,
      url: `${UPLOADS_BASE}master_audio/${filename}`,
      filename,
      size: 10_000,
      type: 'audio/mpeg',
    });
    expect(digest(readFileSync(path.join(server.uploadsDir, 'master_audio', filename)))).toBe(
      digest(collect(content)),
    );
    expect(filesUnder(server.tempDir)).toEqual([]);
  });

  it.each([
    ['../../etc', 'etc'],
    ['/podcasts/covers/', 'podcasts/covers'],
    ['***', 'general'],
    [undefined, 'general'],
  ])('folder %j stores under uploads/%s', async (folder, stored) => {
    const res = await server.send('/upload', { body: uploadForm('cover.png', png(200), folder) });
    expect(res.status).toBe(200);
    expect(res.json?.url).toBe(`${UPLOADS_BASE}${stored}/${res.json?.filename}`);
    expect(existsSync(path.join(server.uploadsDir, stored, String(res.json?.filename)))).toBe(true);
    expect(readFileSync(path.join(server.uploadsDir, stored, '.htaccess'), 'utf8')).toBe(ACCESS_FILE_TEXT);
    // Nothing ever lands beside the uploads directory.
    for (const outside of [server.dataDir, path.dirname(server.dataDir)]) {
      expect(existsSync(path.join(outside, 'etc'))).toBe(false);
    }
  });

  it('writes the access file of a new folder once and leaves an edited one alone', async () => {
    const access = path.join(server.uploadsDir, 'bottom_ads', '.htaccess');
    expect(existsSync(access)).toBe(false);
    expect((await server.send('/upload', { body: uploadForm('a.png', png(100), 'bottom_ads') })).status).toBe(
      200,
    );
    expect(readFileSync(access, 'utf8')).toBe(ACCESS_FILE_TEXT);
    writeFileSync(access, 'edited by staff\n');
    expect((await server.send('/upload', { body: uploadForm('b.png', png(100), 'bottom_ads') })).status).toBe(
      200,
    );
    expect(readFileSync(access, 'utf8')).toBe('edited by staff\n');
  });

  it('keeps both of two uploads of one name at once, under distinct names', async () => {
    const contents = [mp3(300_000), png(300_000)];
    const names = ['take.mp3', 'take.png'];
    // Same base name, same folder, same second; content differs so a swap would show.
    const answers = await Promise.all(
      [0, 1, 0, 1].map((i) =>
        server.send('/upload', { body: uploadForm(names[i] ?? '', contents[i] as Bytes, 'same_second') }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const stored = answers.map((a) => String(a.json?.filename));
    expect(new Set(stored).size).toBe(4);
    for (const name of stored) expect(name).toMatch(/^\d+_take(-\d+)?\.(mp3|png)$/);
    answers.forEach((a, i) => {
      const file = path.join(server.uploadsDir, 'same_second', String(a.json?.filename));
      expect(digest(readFileSync(file))).toBe(digest(collect(contents[i % 2] as Bytes)));
    });
  });

  it('answers 500 with the debug record when the folder cannot be made', async () => {
    writeFileSync(path.join(server.uploadsDir, 'blocked'), 'a file where the folder should be');
    const res = await server.send('/upload', { body: uploadForm('song.mp3', mp3(5000), 'blocked') });
    expect(res.status).toBe(500);
    expect(res.headers).toMatchObject(FOUR_HEADERS);
    expect(res.json?.error).toBe(
      'Failed to save file. Check server write permissions on blocked directory. ' +
        'The target directory is not writable. Please CHMOD 755 the /uploads/ folder.',
    );
    const debug = res.json?.debug as Record<string, string>;
    expect(debug).toMatchObject({ folder: 'blocked', is_writable: 'No' });
    expect(debug.php_error).not.toBe('none');
    expect(debug.target).toMatch(new RegExp(`^${path.join(server.uploadsDir, 'blocked')}/\\d+_song\\.mp3$`));
    expect(filesUnder(server.tempDir)).toEqual([]);
  });
});

describe('refusals', () => {
  it.each([
    ['a text file named song.mp3', 'song.mp3', bytes('This is not music, just words.\n'), 'text/plain'],
    ['a real MP3 named song.mp3.exe', 'song.mp3.exe', mp3(5000), 'audio/mpeg'],
    ['a real MP3 without extension', 'song', mp3(5000), 'audio/mpeg'],
    ['a PNG named as audio', 'cover.mp3', png(500), 'image/png'],
    [
      'binary junk named song.mp3',
      'song.mp3',
      bytes(Buffer.from([0, 1, 2, 3, 0xfe, 0xfa, 0])),
      'application/octet-stream',
    ],
    ['an empty file', 'song.mp3', bytes(''), ''],
  ])('refuses %s', async (_case, filename, content, type) => {
    const res = await server.send('/upload', { body: uploadForm(filename, content, 'refused_types') });
    expect(res.status).toBe(400);
    expect(res.headers).toMatchObject(FOUR_HEADERS);
    expect(res.json).toEqual({ error: `File type not allowed: ${type}` });
    // The folder and its access file come before the checks; nothing else stays.
    expect(filesUnder(path.join(server.uploadsDir, 'refused_types'))).toEqual(['.htaccess']);
    expect(filesUnder(server.tempDir)).toEqual([]);
  });

  it.each([
    ['an image of exactly 20 MB', 'cover.png', png(20 * MIB), 200, undefined],
    [
      'an image one byte over 20 MB',
      'cover.png',
      png(20 * MIB + 1),
      400,
      'File too large. Max allowed: 20MB',
    ],
    ['an audio file of 21 MB', 'long.mp3', mp3(21 * MIB), 200, undefined],
  ])('size limit: %s', async (_case, filename, content, status, error) => {
    const res = await server.send('/upload', { body: uploadForm(filename, content, 'sizes') });
    expect(res.status).toBe(status);
    if (error) expect(res.json).toEqual({ error });
    else expect(res.json).toMatchObject({ success: true, size: content.size });
    expect(filesUnder(server.tempDir)).toEqual([]);
  });

  it('answers "No file uploaded" with the debug record when the form has no file', async () => {
    const body = form([
      { name: 'folder', value: 'podcasts/audio' },
      { name: 'picture', filename: 'x.png', content: png(100) },
    ]);
    const res = await server.send('/upload', { body });
    expect(res.status).toBe(400);
    expect(res.headers).toMatchObject(FOUR_HEADERS);
    expect(res.json).toEqual({
      error: 'No file uploaded',
      debug: {
        content_length: String(body.size),
        post_max_size: '501M',
        upload_max_filesize: '500M',
        files_array: { picture: { name: 'x.png', type: 'application/octet-stream', size: png(100).size } },
        post_array: { folder: 'podcasts/audio' },
        method: 'POST',
      },
    });
  });

  it('answers "No file uploaded" to a body that is not a form', async () => {
    const res = await server.send('/upload', {
      body: { ...bytes('{"file":1}'), contentType: 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(res.json?.error).toBe('No file uploaded');
  });
});

describe('request limit, time and interruption', () => {
  let small: TestStation;
  beforeAll(async () => {
    small = await startTestStation({
      ...UPLOAD_STATION,
      uploadLimits: { requestLimit: MIB, timeoutMs: 1500 },
    });
  });
  afterAll(async () => {
    await small.close();
  });

  it.each([
    ['declared', false],
    ['chunked', true],
  ])('a body just over the request limit (%s) arrives without fields', async (_case, chunked) => {
    const body = uploadForm('song.mp3', mp3(MIB), 'over_limit');
    const res = await small.send('/upload', { body, chunked });
    expect(res.status).toBe(400);
    expect(res.headers).toMatchObject(FOUR_HEADERS);
    expect(res.json).toEqual({
      error: 'No file uploaded',
      debug: {
        content_length: chunked ? 'Unknown' : String(body.size),
        post_max_size: '1M',
        upload_max_filesize: '500M',
        files_array: {},
        post_array: {},
        method: 'POST',
      },
    });
    expect(existsSync(path.join(small.uploadsDir, 'over_limit'))).toBe(false);
    await vi.waitFor(() => expect(filesUnder(small.tempDir)).toEqual([]));
  });

  /** Opens a raw upload and sends only the first `sent` bytes of `body`. */
  async function sendPart(port: number, body: ReturnType<typeof uploadForm>, sent: number) {
    const socket = net.connect(port, '127.0.0.1');
    onTestFinished(() => {
      socket.destroy();
    });
    socket.on('error', () => {});
    const received: Buffer[] = [];
    socket.on('data', (c: Buffer) => received.push(c));
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer admin-token\r\n` +
        `Content-Type: ${body.contentType}\r\nContent-Length: ${body.size}\r\n\r\n`,
    );
    socket.write(collect(body).subarray(0, sent));
    return { socket, received };
  }

  it('leaves no file when the client disconnects halfway', async () => {
    const body = uploadForm('song.mp3', mp3(600 * 1024), 'cut_off');
    const { socket } = await sendPart(small.port, body, Math.floor(body.size / 2));
    // Wait until the server writes the file, so the cut really comes mid-write.
    await vi.waitFor(() => expect(filesUnder(small.tempDir)).toHaveLength(1));
    socket.destroy();
    await vi.waitFor(() => expect(filesUnder(small.tempDir)).toEqual([]));
    expect(filesUnder(small.uploadsDir)).toEqual([]);
  });

  it('gives up on a body that does not arrive in time and removes what came', async () => {
    const body = uploadForm('song.mp3', mp3(600 * 1024), 'too_slow');
    const { received } = await sendPart(small.port, body, Math.floor(body.size / 2));
    await vi.waitFor(() => expect(Buffer.concat(received).toString()).toMatch(/\r\n\r\n\{.*\}$/s), {
      timeout: 10_000,
    });
    const answer = Buffer.concat(received).toString();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"error":"Upload not completed within 2 seconds"');
    // The part is removed once its write has stopped, which may come just after the answer.
    await vi.waitFor(() => {
      expect(filesUnder(small.tempDir)).toEqual([]);
      expect(filesUnder(small.uploadsDir)).toEqual([]);
    });
  });
});
