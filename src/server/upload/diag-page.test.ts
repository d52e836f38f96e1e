/*
 * Requests the `/diag` page from one test station shared by both tests, started before them and
 * closed after. Each reply's HTML is reduced by `lines` to "label value" texts, so the assertions
 * depend on the printed figures and not on the surrounding markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStation, type TestStation } from '../../../test/support/station.js';
import { form, png } from '../../../test/support/upload-bodies.js';
import { UPLOAD_STATION } from '../../../test/support/upload-station.js';

let server: TestStation;
beforeAll(async () => {
  server = await startTestStation(UPLOAD_STATION);
});
afterAll(async () => {
  await server.close();
});

/** The page's lines as "label value" texts. */
const lines = (html: string) =>
  [...html.matchAll(/<p><b>(.*?)<\/b> (.*?)<\/p>/g)].map((m) => `${m[1]} ${m[2]}`);

describe('diagnostics page', () => {
  it("prints the server's upload limits and folders", async () => {
    const res = await server.send('/diag', { method: 'GET', token: null });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.text).toContain('<h1>Node.js Upload Diagnostics</h1>');
    // An exact array, so a missing, extra or reordered line fails. The fixed figures follow from
    // the default limits: audio's 500 MiB is the largest file, one more MiB for the form makes
    // 501M, and 600,000 ms prints as 600.
    expect(lines(res.text)).toEqual([
      'upload_max_filesize: 500M',
      'post_max_size: 501M',
      expect.stringMatching(/^memory_limit: \d+M$/),
      `upload_tmp_dir: ${server.tempDir}`,
      'max_execution_time: 600',
      'max_input_time: 600',
      'Files received: 0',
      'Text fields received: 0',
      'Content Length: N/A',
      `Tmp Dir Writable? Yes (${server.tempDir})`,
      'Uploads Dir Writable? Yes',
      expect.stringMatching(/^Server Software: Fastify\/5\./),
      `Node.js Version: ${process.version}`,
    ]);
    expect(res.text.match(/<hr>/g)).toHaveLength(3);
  });

  it('counts the files and fields of a posted form, keeping nothing', async () => {
    const body = form([
      { name: 'file', filename: 'a.png', content: png(2000) },
      { name: 'folder', value: 'x' },
      { name: 'note', value: '<b>hi</b>' },
    ]);
    const res = await server.send('/diag', { body, token: null });
    // `folder` and `note` are the two text fields and `a.png` the one file; `arrayContaining`
    // ignores the other lines and the order.
    expect(lines(res.text)).toEqual(
      expect.arrayContaining([
        'Files received: 1',
        'Text fields received: 2',
        `Content Length: ${body.size}`,
      ]),
    );
  });
});
