import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Account } from '../identity.js';
import { diagPage } from './diag-page.js';
import { DEFAULT_LIMITS, type UploadLimits } from './limits.js';
import { serveUploads } from './serve-uploads.js';
import { uploadRoute } from './upload-route.js';

/** Hidden folder of uploads in progress; no cleaned folder name can address it (no dots). */
const TEMP_FOLDER = '.incoming';

declare module '../app.js' {
  interface BuildOptions {
    /** Lowers the upload limits (tests). */
    uploadLimits?: Partial<UploadLimits>;
  }
}

export interface UploadOptions {
  /** Folder of the stored uploads, of this server alone or shared by several. */
  uploadsDir: string;
  /** Public address of the uploads directory, ending in "/". */
  uploadsBaseUrl: string;
  /** Who may store files. */
  isAdmin: (account: Account) => boolean;
  limits?: Partial<UploadLimits> | undefined;
}

/**
 * The upload service: the endpoint `/upload`, its diagnostics page `/diag`, and the stored files
 * under `/uploads/`. Bodies are streamed by the endpoint itself, never buffered by the framework.
 */
export async function upload(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const limits: UploadLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const { uploadsDir } = options;
  const tempDir = path.join(uploadsDir, TEMP_FOLDER);
  try {
    // Private to the station's user, like the rest of the data folder: the server serves the files.
    await mkdir(tempDir, { recursive: true, mode: 0o700 });
    await removeStaleParts(tempDir, limits.timeoutMs);
  } catch (err) {
    // A read-only uploads directory must not stop the station; /diag and the 500 reply say why.
    app.log.warn(`Upload: the uploads directory ${uploadsDir} is not usable: ${(err as Error).message}`);
  }

  // Leave every body untouched for the handlers, whatever its content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
  app.setErrorHandler(async (error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) app.log.error(error, 'Upload: request failed');
    return reply
      .code(status)
      .type('application/json')
      .send(JSON.stringify({ error: error.message }));
  });

  uploadRoute(app, {
    uploadsDir,
    tempDir,
    uploadsBaseUrl: options.uploadsBaseUrl,
    isAdmin: options.isAdmin,
    limits,
  });
  diagPage(app, { uploadsDir, tempDir, limits });
  await serveUploads(app, { uploadsDir });
}

/**
 * Removes temporary files left by a server that stopped mid-upload. Only files older than the
 * longest request go: another server sharing the folder may be receiving the rest.
 */
async function removeStaleParts(tempDir: string, timeoutMs: number): Promise<void> {
  const cutoff = Date.now() - 2 * timeoutMs;
  for (const name of await readdir(tempDir)) {
    const file = path.join(tempDir, name);
    const info = await stat(file).catch(() => null);
    if (info?.isFile() && info.mtimeMs < cutoff) await rm(file, { force: true });
  }
}
