import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { FileSink } from './file-sink.js';

/** The form field that carries the uploaded file. */
export const FILE_FIELD = 'file';

const FIELD_BYTES = 16 * 1024;
const PARSER_HIGH_WATER_MARK = 1024 * 1024;

/** A request body that could not be received whole. */
export class BodyError extends Error {
  constructor(readonly reason: 'over-limit' | 'malformed' | 'aborted' | 'timeout') {
    super(`Upload body ${reason}`);
    this.name = 'BodyError';
  }
}

/** A file part as the debug record lists it: the client's name and claimed type, and its size. */
export interface FilePartInfo {
  name: string;
  type: string;
  size: number;
}

export interface ReceivedBody {
  /** The sink of the first non-empty `file` part; null when the form had none. */
  file: (FileSink & { clientName: string }) | null;
  /** Every file part, by field name. */
  files: Record<string, FilePartInfo>;
  /** Text fields, by name; a repeated name keeps its last value. */
  fields: Record<string, string>;
}

export interface ReceiveOptions {
  /** Folder for temporary files; on the same file system as the uploads, so storing is a link. */
  tempDir: string;
  /** Most bytes of body accepted, form overhead included. */
  requestLimit: number;
  /** Aborts the receiving when the request's time is up. */
  signal: AbortSignal;
  /** False counts the `file` part like any other instead of keeping it (default true). */
  keepFile?: boolean;
}

/**
 * Parses a multipart body as it arrives, writing the `file` part to a temporary file. Resolves
 * once the whole body is in and the file is synced; the caller then owns `file.tempPath`. Throws
 * a BodyError when the body is too large, malformed, cut off or late, and then leaves no file.
 */
export async function receiveBody(req: IncomingMessage, options: ReceiveOptions): Promise<ReceivedBody> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > options.requestLimit) throw new BodyError('over-limit');

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      highWaterMark: PARSER_HIGH_WATER_MARK,
      fileHwm: PARSER_HIGH_WATER_MARK,
      limits: { fieldSize: FIELD_BYTES, fields: 100, files: 20, parts: 120 },
    });
  } catch {
    // Not a multipart form at all.
    throw new BodyError('malformed');
  }

  const body: ReceivedBody = { file: null, files: {}, fields: {} };
  const fields = new Map<string, string>();
  const sinks: Promise<unknown>[] = [];

  parser.on('field', (name, value) => fields.set(name, value));
  parser.on('file', (name, stream, info) => {
    const part: FilePartInfo = { name: info.filename ?? '', type: info.mimeType, size: 0 };
    if (!Object.hasOwn(body.files, name)) body.files[name] = part;
    // An empty file name is a file input with nothing chosen.
    if (options.keepFile === false || name !== FILE_FIELD || body.file || part.name === '') {
      stream.on('data', (c: Buffer) => {
        part.size += c.length;
      });
      // Destroyed with the parser when the body fails; the failure is handled there.
      stream.on('error', () => {});
      stream.resume();
      return;
    }
    const sink = Object.assign(new FileSink(options.tempDir), { clientName: part.name });
    body.file = sink;
    sinks.push(
      pipeline(stream, sink).finally(() => {
        part.size = sink.size;
      }),
    );
  });

  try {
    await pump(req, parser, options);
    await Promise.all(sinks);
  } catch (err) {
    parser.destroy();
    await Promise.allSettled(sinks);
    await body.file?.dropFile();
    throw err instanceof BodyError ? err : new BodyError('malformed');
  }
  body.fields = Object.fromEntries(fields);
  return body;
}

/**
 * Feeds the request into the parser with back-pressure, counting bytes against the limit. The
 * request itself is never destroyed here, so that a refusal can still be answered on its socket.
 */
function pump(req: IncomingMessage, parser: busboy.Busboy, options: ReceiveOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let total = 0;
    let settled = false;
    const settle = (err?: Error) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onAbort);
      req.off('close', onClose);
      parser.off('drain', onDrain);
      options.signal.removeEventListener('abort', onTimeout);
      if (err) {
        req.pause();
        reject(err);
      } else resolve();
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > options.requestLimit) return settle(new BodyError('over-limit'));
      if (!parser.write(chunk)) req.pause();
    };
    const onDrain = () => req.resume();
    const onEnd = () => parser.end();
    const onAbort = () => settle(new BodyError('aborted'));
    const onClose = () => {
      if (!req.complete) onAbort();
    };
    const onTimeout = () => settle(new BodyError('timeout'));

    if (options.signal.aborted) return onTimeout();
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onAbort);
    req.on('close', onClose);
    parser.on('drain', onDrain);
    // Kept after settling: destroying the parser later may still report an error.
    parser.on('error', (err: Error) => settle(err));
    parser.once('finish', () => settle());
    options.signal.addEventListener('abort', onTimeout, { once: true });
  });
}
