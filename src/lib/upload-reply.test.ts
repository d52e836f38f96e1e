/*
 * Pins how an upload endpoint's status and body turn into either an address or an error message.
 * One test covers the accepted form, and the table sends each failing reply through the same
 * assertion, so a new row needs only a name, a status, a body and the exact message. The tests
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readUploadReply } from './upload-reply.js';

const json = (v: unknown) => JSON.stringify(v);

describe('readUploadReply', () => {
  it('gives the stored address of a successful reply', () => {
    expect(readUploadReply(200, json({ success: true, url: 'https://r.example/uploads/a/x.mp3' }))).toBe(
      'https://r.example/uploads/a/x.mp3',
    );
  });

  it.each([
    [
      'an HTML page with status 200',
      200,
      '<html>Oops</html>',
      'Server error (200). Response was not valid JSON.',
    ],
    ['an empty body from a proxy', 502, '', 'Server error (502). Response was not valid JSON.'],
    ['status 200 with an error', 200, json({ error: 'Disk full', url: 'x' }), 'Disk full'],
    [
      'a refusal with its error',
      403,
      json({ error: 'Administrator access required' }),
      'Administrator access required',
    ],
    ['a refusal without an error', 500, json({}), 'Server error: HTTP 500'],
    ['a success without an address', 200, json({ success: true }), 'Server error: HTTP 200'],
    ['a JSON value that is no record', 404, json('nope'), 'Server error: HTTP 404'],
    [
      'the no-file refusal with its debug record',
      400,
      json({
        error: 'No file uploaded',
        debug: { content_length: '123', post_max_size: '501M', upload_max_filesize: '500M', method: 'POST' },
      }),
      'No file uploaded\n\nDEBUG INFO:\nSize: 123 bytes\nLimit: 501M\nMaxFile: 500M\nMethod: POST',
    ],
    [
      'another debug record, which is not shown',
      500,
      json({ error: 'Failed to save file.', debug: { folder: 'a', is_writable: 'No' } }),
      'Failed to save file.',
    ],
  ])('fails for %s', (_case, status, body, message) => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error. An Error
    // as argument compares the whole message, where a plain string would accept any message
    // containing it.
    expect(() => readUploadReply(status, body)).toThrow(new Error(message));
  });
});
