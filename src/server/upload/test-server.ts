// A whole station server on port 0 for the upload tests, with a fake identity: one root
// administrator token and one listener token.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SCREENS } from '../../lib/screens.js';
import { buildServer } from '../app.js';
import type { IdentityProvider } from '../identity.js';
import { loadSettings } from '../settings.js';
import type { Bytes } from './fixtures.js';
import type { UploadLimits } from './limits.js';

export const ADMIN_TOKEN = 'admin-token';
export const LISTENER_TOKEN = 'listener-token';
export const UPLOADS_BASE = 'https://media.sgl.example/uploads/';

/**
 * The root user's address equals `ROOT_ADMINS` in the settings below, which is what makes that
 * token an administrator's. Any token other than the two gives null.
 */
const identity: IdentityProvider = {
  verify: (token) =>
    token === ADMIN_TOKEN
      ? { uid: 'root', email: 'root@sgl.example', emailVerified: true }
      : token === LISTENER_TOKEN
        ? { uid: 'fan', email: 'fan@sgl.example', emailVerified: true }
        : null,
  // Nothing is ever revoked here, so subscribing only hands back an unsubscribe function that does
  // nothing.
  onRevoke: () => () => {},
};

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body read as JSON; undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

export interface SendOptions {
  method?: string;
  /**
   * Left out, the administrator token is sent; null sends no authorization header at all.
   */
  token?: string | null;
  headers?: Record<string, string>;
  body?: (Bytes & { contentType?: string }) | undefined;
  /** Send the body chunked instead of with a Content-Length. */
  chunked?: boolean;
}

export interface UploadServer {
  app: FastifyInstance;
  port: number;
  dataDir: string;
  uploadsDir: string;
  /**
   * Lies inside `uploadsDir`, so a recursive listing of the uploads also shows files in progress.
   */
  tempDir: string;
  send(route: string, options?: SendOptions): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Pages, database and uploads all live under one fresh temporary root, so servers share no state
 * and `close` can delete everything at once. The pages are written before the server is built on
 * them.
 */
export async function startUploadServer(limits: Partial<UploadLimits> = {}): Promise<UploadServer> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'sgl-upload-'));
  const pagesDir = path.join(root, 'pages');
  for (const screen of SCREENS) {
    mkdirSync(path.join(pagesDir, screen), { recursive: true });
    writeFileSync(path.join(pagesDir, screen, 'index.html'), `<!doctype html><title>${screen}</title>`);
  }
  const { settings } = loadSettings({
    DATA_DIR: path.join(root, 'data'),
    ROOT_ADMINS: 'root@sgl.example',
    UPLOADS_BASE_URL: UPLOADS_BASE,
  });
  const app = await buildServer(settings, { pagesDir, identity, uploadLimits: limits });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only after `listen`. `address()` may also be null or a string, which the
  // check below rules out.
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  return {
    app,
    port: address.port,
    dataDir: settings.dataDir,
    uploadsDir,
    tempDir: path.join(uploadsDir, '.incoming'),
    send: (route, options = {}) => send(address.port, route, options),
    async close() {
      // The server is closed before its files are removed, so it does not lose them while still
      // running.
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * One request over a real socket. The answer may come before the body is sent whole (a refusal);
 * errors of the unsent rest are then expected and ignored.
 */
export function send(port: number, route: string, options: SendOptions = {}): Promise<Answer> {
  const { body } = options;
  // A copy, so the headers added below do not end up in the caller's object. They replace entries
  // of the same lower-case name.
  const headers: Record<string, string> = { ...options.headers };
  const token = options.token === undefined ? ADMIN_TOKEN : options.token;
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body?.contentType) headers['content-type'] = body.contentType;
  // Without a declared length Node sends the body in chunked encoding, which is how `chunked`
  // takes effect.
  if (body && !options.chunked) headers['content-length'] = String(body.size);
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = http.request({
      port,
      host: '127.0.0.1',
      path: route,
      method: options.method ?? 'POST',
      headers,
    });
    req.on('response', (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown> | undefined;
        try {
          // An empty or non-JSON body throws here and leaves `json` undefined; `text` still holds
          // what came.
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', (err) => {
      // Before an answer the error is the result of the call; after one, a reset while the rest of
      // the body is being sent must not fail it.
      if (!answered) reject(err);
    });
    if (!body) {
      req.end();
      return;
    }
    // The iterator is created outside `pump`, so each resumed run goes on with the next chunk
    // instead of starting over.
    const chunks = body.chunks()[Symbol.iterator]();
    const pump = () => {
      for (let next = chunks.next(); !next.done; next = chunks.next()) {
        // Once the answer is in and the socket is gone, the remaining chunks have nowhere to go,
        // so neither they nor the end are sent.
        if (answered && req.destroyed) return;
        // False means the chunk was taken but the buffer is full. Sending pauses until `drain`,
        // which keeps large bodies from piling up in memory, and the chunk is not written again.
        if (!req.write(next.value)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}
