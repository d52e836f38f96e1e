import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account } from '../identity.js';
import { bearerToken } from '../web/bearer-token.js';
import { folderPath, isWritableDir, prepareFolder } from './folders.js';
import { FILE_LIMIT, formatSize, type UploadLimits } from './limits.js';
import { extensionFits, KIND_LIMITS, kindOf } from './media-types.js';
import { cleanFolder, nameParts, storedName } from './names.js';
import { BodyError, type FilePartInfo, receiveBody } from './receive.js';
import { shownCopy } from './resize-image.js';
import { storeFile } from './store-file.js';
import { type UploadReply, uploadRefusal } from './upload-errors.js';

export interface UploadRouteOptions {
  /** Directory that holds the upload folders. */
  uploadsDir: string;
  /** Temporary files of uploads in progress, inside `uploadsDir`. */
  tempDir: string;
  /** Public address of `uploadsDir`, ending in "/". */
  uploadsBaseUrl: string;
  /** Who may store files. */
  isAdmin: (account: Account) => boolean;
  limits: UploadLimits;
}

/** Headers of every reply of the endpoint, the preflight's included. */
const REPLY_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS, PUT, DELETE',
  'Access-Control-Allow-Headers': '*',
  'Content-Type': 'application/json',
};

/** How much of a refused body is still read, so that the client gets to see the answer. */
const DRAIN_BYTES = 8 * 1024 * 1024;
const DRAIN_MS = 5_000;

const MIB = 1024 * 1024;

/** The media upload endpoint at `/upload`. */
export function uploadRoute(app: FastifyInstance, options: UploadRouteOptions): void {
  app.route({
    method: app.supportedMethods,
    url: '/upload',
    exposeHeadRoute: false,
    onRequest: async (_request, reply) => {
      reply.headers(REPLY_HEADERS);
    },
    handler: async (request, reply) => {
      if (request.method === 'OPTIONS') return reply.code(200).send(Buffer.alloc(0));
      const [status, body] = await handle(app, options, request);
      if (!request.raw.complete) drainThenClose(request.raw);
      // A buffer, so that the content type goes out exactly as set, without a charset added.
      return reply.code(status).send(Buffer.from(JSON.stringify(body)));
    },
  });
}

async function handle(
  app: FastifyInstance,
  options: UploadRouteOptions,
  request: FastifyRequest,
): Promise<UploadReply> {
  if (request.method !== 'POST') return uploadRefusal('methodNotAllowed');

  // Storing files is for the station's staff only: anyone else could fill the host's disk.
  const token = bearerToken(request.headers.authorization);
  const account = token === null ? null : await app.identity.verify(token);
  if (!account) return uploadRefusal('authenticationRequired');
  if (!options.isAdmin(account)) return uploadRefusal('administratorRequired');

  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), options.limits.timeoutMs);
  let body: Awaited<ReturnType<typeof receiveBody>>;
  try {
    body = await receiveBody(request.raw, {
      tempDir: options.tempDir,
      requestLimit: options.limits.requestLimit,
      signal: timeout.signal,
    });
  } catch (err) {
    if (!(err instanceof BodyError)) throw err;
    if (err.reason === 'timeout') {
      return uploadRefusal('timedOut', { seconds: Math.round(options.limits.timeoutMs / 1000) });
    }
    // A body over the limit, cut off or unreadable arrives without any fields.
    return noFile(request, options, {}, {});
  } finally {
    clearTimeout(timer);
  }

  const file = body.file;
  try {
    if (!file) return noFile(request, options, body.files, body.fields);
    return await keep(options, file, body.fields.folder);
  } finally {
    await file?.dropFile();
  }
}

function noFile(
  request: FastifyRequest,
  options: UploadRouteOptions,
  files: Record<string, FilePartInfo>,
  fields: Record<string, string>,
): UploadReply {
  const length = request.headers['content-length'];
  return uploadRefusal(
    'noFile',
    {},
    {
      debug: {
        content_length: typeof length === 'string' ? length : 'Unknown',
        post_max_size: formatSize(options.limits.requestLimit),
        upload_max_filesize: formatSize(FILE_LIMIT),
        files_array: files,
        post_array: fields,
        method: request.method,
      },
    },
  );
}

interface ReceivedFile {
  clientName: string;
  type: string | null;
  size: number;
  refusal: 'type' | 'size' | null;
  writeError: Error | null;
  tempPath: string | null;
}

/** Checks a received file in the endpoint's order and moves it into its folder. */
async function keep(
  options: UploadRouteOptions,
  file: ReceivedFile,
  rawFolder: unknown,
): Promise<UploadReply> {
  const folder = cleanFolder(rawFolder);
  const dir = folderPath(options.uploadsDir, folder);
  // The folder and its access file come first, even for a file that is refused below.
  let lastError = await prepareFolder(dir);

  const type = file.type ?? '';
  const kind = kindOf(type);
  const typeRefused = uploadRefusal('typeNotAllowed', { type });
  if (kind === null || file.refusal === 'type') return typeRefused;
  if (file.refusal === 'size' || file.size > KIND_LIMITS[kind]) {
    return uploadRefusal('tooLarge', { mib: KIND_LIMITS[kind] / MIB });
  }
  const parts = nameParts(file.clientName);
  if (!extensionFits(type, parts.extension)) return typeRefused;

  const seconds = Math.floor(Date.now() / 1000);
  let name: string | null = null;
  if (file.tempPath && !file.writeError) {
    try {
      name = await storeFile(file.tempPath, dir, parts, seconds);
    } catch (err) {
      lastError = err as Error;
    }
  } else {
    lastError = file.writeError ?? lastError;
  }
  if (name === null) {
    const writable = await isWritableDir(dir);
    return uploadRefusal(
      writable ? 'saveFailed' : 'folderNotWritable',
      { folder },
      {
        debug: {
          folder,
          is_writable: writable ? 'Yes' : 'No',
          php_error: lastError?.message ?? 'none',
          target: path.join(dir, storedName(parts, seconds)),
        },
      },
    );
  }
  const address = (stored: string) => `${options.uploadsBaseUrl}${folder}/${stored}`;
  // Banners are served at the size they are shown; the original stays beside its copy.
  const shown = kind === 'image' ? await shownCopy(dir, name, folder) : null;
  return [
    200,
    {
      success: true,
      url: address(shown ?? name),
      filename: name,
      size: file.size,
      type,
      ...(shown && { original: address(name) }),
    },
  ];
}

/**
 * Reads on a little after an early answer, then closes the socket: closing with unread bytes
 * would reset the connection and could lose the answer before the client reads it.
 */
function drainThenClose(req: IncomingMessage): void {
  let seen = 0;
  const stop = () => {
    clearTimeout(timer);
    req.socket.destroy();
  };
  const timer = setTimeout(stop, DRAIN_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_BYTES) stop();
  });
  req.once('end', () => clearTimeout(timer));
  req.once('close', () => clearTimeout(timer));
  req.on('error', () => {});
  req.resume();
}
