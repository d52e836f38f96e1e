/*
 * Serves an HTML page that reports the upload settings in force, what the current request carried
 * and whether both folders can be written. The handler first runs the request body through the
 * same receiver as real uploads, in counting mode, then checks the folders and joins the lines
 * into one reply. It needs the raw request stream still unread, which holds because the upload
 * service registers a content-type parser that leaves bodies alone.
 */
import type { IncomingMessage } from 'node:http';
import { getHeapStatistics } from 'node:v8';
import type { FastifyInstance } from 'fastify';
import { isWritableDir } from './folders.js';
import { FILE_LIMIT, formatSize, type UploadLimits } from './limits.js';
import { BodyError, receiveBody } from './receive.js';

export interface DiagOptions {
  uploadsDir: string;
  tempDir: string;
  limits: UploadLimits;
}

/**
 * One pass over the text, so the "&" of an entity just produced is not escaped again: "<b>"
 * becomes "&lt;b&gt;".
 */
const escapeHtml = (value: unknown): string =>
  String(value).replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&#39;', '"': '&quot;' })[c] ?? c,
  );

const line = (label: string, value: unknown) => `<p><b>${escapeHtml(label)}</b> ${escapeHtml(value)}</p>`;

/** Counts the file and text fields of a form body, keeping none of it; an unreadable body counts as empty. */
async function countParts(
  req: IncomingMessage,
  options: DiagOptions,
): Promise<{ files: number; fields: number }> {
  // Any other request, such as a plain GET, is answered without reading its body.
  if (!String(req.headers['content-type'] ?? '').startsWith('multipart/form-data'))
    return { files: 0, fields: 0 };
  try {
    // With `keepFile` false each file part is drained and only its size added up, so no sink is
    // created and `tempDir` stays untouched. The size and time limits still apply.
    const body = await receiveBody(req, {
      tempDir: options.tempDir,
      requestLimit: options.limits.requestLimit,
      signal: AbortSignal.timeout(options.limits.timeoutMs),
      keepFile: false,
    });
    // Both records are keyed by field name, so a repeated name counts once.
    return { files: Object.keys(body.files).length, fields: Object.keys(body.fields).length };
  } catch (err) {
    // Too large, malformed, cut off or late: the page is still sent, with zero counts. Other
    // errors reach the app's error handler.
    if (err instanceof BodyError) return { files: 0, fields: 0 };
    throw err;
  }
}

/** The upload diagnostics page at `/diag`: the server's upload limits and folders, for whoever sets it up. */
export function diagPage(app: FastifyInstance, options: DiagOptions): void {
  app.route({
    method: app.supportedMethods,
    url: '/diag',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const counts = await countParts(request.raw, options);
      // The length the client declared, not a measured one; a chunked request has none and shows
      // "N/A".
      const length = request.headers['content-length'];
      const seconds = String(Math.round(options.limits.timeoutMs / 1000));
      // Checked anew on each request, so a permission change shows on reload; a missing folder
      // reads as "No".
      const tmpWritable = await isWritableDir(options.tempDir);
      const uploadsWritable = await isWritableDir(options.uploadsDir);
      const yesNo = (b: boolean) => (b ? 'Yes' : 'No');
      const html = [
        '<!doctype html>',
        '<html lang="en"><head><meta charset="utf-8"><title>Node.js Upload Diagnostics</title></head><body>',
        '<h1>Node.js Upload Diagnostics</h1>',
        line('upload_max_filesize:', formatSize(FILE_LIMIT)),
        line('post_max_size:', formatSize(options.limits.requestLimit)),
        line('memory_limit:', `${Math.round(getHeapStatistics().heap_size_limit / (1024 * 1024))}M`),
        line('upload_tmp_dir:', options.tempDir),
        line('max_execution_time:', seconds),
        line('max_input_time:', seconds),
        '<hr>',
        line('Files received:', counts.files),
        line('Text fields received:', counts.fields),
        line('Content Length:', typeof length === 'string' ? length : 'N/A'),
        '<hr>',
        line('Tmp Dir Writable?', `${yesNo(tmpWritable)} (${options.tempDir})`),
        line('Uploads Dir Writable?', yesNo(uploadsWritable)),
        '<hr>',
        line('Server Software:', `Fastify/${app.version}`),
        line('Node.js Version:', process.version),
        '</body></html>',
        '',
      ].join('\n');
      return reply.code(200).type('text/html; charset=utf-8').send(html);
    },
  });
}
