// Raw HTTP requests over a real socket, for tests that need to see exactly what goes out and comes back.
import http from 'node:http';
import type { Bytes } from './upload-bodies.js';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body read as JSON; undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

export interface SendOptions {
  method?: string;
  /** Sent as `Authorization: Bearer …`; null sends no such header. */
  token?: string | null;
  headers?: Record<string, string>;
  body?: (Bytes & { contentType?: string }) | undefined;
  /** Send the body chunked instead of with a Content-Length. */
  chunked?: boolean;
}

/**
 * One request over a real socket. The answer may come before the body is sent whole (a refusal);
 * errors of the unsent rest are then expected and ignored.
 */
export function send(port: number, route: string, options: SendOptions = {}): Promise<Answer> {
  const { body } = options;
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (body?.contentType) headers['content-type'] = body.contentType;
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
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    if (!body) {
      req.end();
      return;
    }
    const chunks = body.chunks()[Symbol.iterator]();
    const pump = () => {
      for (let next = chunks.next(); !next.done; next = chunks.next()) {
        if (answered && req.destroyed) return;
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
