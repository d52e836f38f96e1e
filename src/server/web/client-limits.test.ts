/*
 * Exercises the request timeout and the connection cap against a running station, over raw
 * sockets, so that a test can stall a body halfway, hold a connection idle or choose its source
 * address. Each test starts its own station with `start`, opens connections with `connect` and
 * writes request heads built by `head`. Results are read either from `closed`, once the server has
 * hung up, or by polling `received` while the connection stays open.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { ROOT_ADMIN, startTestStation } from '../../../test/support/station.js';
import { mp3, uploadForm } from '../../../test/support/upload-bodies.js';

const TIMEOUT_MS = 300;
const CAP = 3;

/** A station with a short request timeout and a small cap; the test's token is a root administrator's. */
async function start(env: Record<string, string> = {}): Promise<{ port: number; admin: string }> {
  // `env` is spread last, so a test can add settings or override the short timeout and the cap.
  const s = await startTestStation({
    env: { REQUEST_TIMEOUT_MS: String(TIMEOUT_MS), MAX_CONNECTIONS_PER_CLIENT: String(CAP), ...env },
  });
  return { port: s.port, admin: s.identity.issue('root', ROOT_ADMIN) };
}

interface Raw {
  socket: net.Socket;
  /** Everything received so far. */
  received(): string;
  /** Everything received, once the server has closed the connection. */
  closed: Promise<string>;
}

/** A connection from `from` (a loopback address) that sends `text` and stays open. */
function connect(port: number, text: string, from = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.on('data', (d) => {
      received += d.toString('latin1');
    });
    // Listening starts before the connection is made, so an immediate close by the server is not
    // missed.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // This listener stays for the socket's whole life: a reset by the server would otherwise be
    // thrown as an unhandled error event. `closed` still resolves, since close follows the error.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(text);
      resolve({ socket, closed, received: () => received });
    });
    // Matters only until the connection is made; after `resolve`, a later rejection has no effect.
    socket.once('error', reject);
  });
}

const head = (method: string, route: string, headers: Record<string, string | number>) =>
  `${method} ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

const after = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a slow request body', () => {
  it('is cut off with 408 once the request timeout has passed', async () => {
    const { port } = await start();
    // The head announces 100 bytes but only `{` follows, so the request stays incomplete until the
    // timer fires.
    const raw = await connect(
      port,
      `${head('POST', '/api/auth/sign-in', { 'content-type': 'application/json', 'content-length': 100 })}{`,
    );
    const started = Date.now();
    const received = await raw.closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain('"request-timeout"');
    // The clock starts after the request was written, when the server's timer may already be
    // running, so 50 ms of slack is allowed: at least 250 ms must pass.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
  });

  it('of an authenticated upload keeps going past it, under the upload’s own limits', async () => {
    const { port, admin } = await start();
    const form = uploadForm('jingle.mp3', mp3(4000), 'staff');
    const body = Buffer.concat([...form.chunks()]);
    const raw = await connect(
      port,
      head('POST', '/upload', {
        authorization: `Bearer ${admin}`,
        'content-type': form.contentType,
        'content-length': body.length,
      }),
    );
    raw.socket.write(body.subarray(0, 100));
    // With the body still incomplete, the pause of 900 ms is three times the request timeout.
    await after(3 * TIMEOUT_MS);
    raw.socket.write(body.subarray(100));
    await expect.poll(raw.received).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('open connections of one client address', () => {
  it('past the cap are refused while other addresses are served', async () => {
    const { port } = await start();
    // These send nothing: without a trusted proxy a connection counts as soon as it opens.
    const idle = await Promise.all(Array.from({ length: CAP }, () => connect(port, '')));
    const refused = await connect(port, head('GET', '/robots.txt', { connection: 'close' }));
    // The socket is destroyed on connection, before any HTTP is exchanged, so not even an error
    // reply arrives.
    expect(await refused.closed).toBe('');
    const other = await connect(port, head('GET', '/robots.txt', { connection: 'close' }), '127.0.0.2');
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);

    // Closing one idle connection brings the count from 3 down to 2, which leaves room for the
    // next.
    idle[0]?.socket.destroy();
    await idle[0]?.closed;
    const again = await connect(port, head('GET', '/robots.txt', { connection: 'close' }));
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('behind a trusted proxy are counted by the forwarded address', async () => {
    const { port } = await start({ TRUST_PROXY: 'true' });
    const request = (client: string) => head('GET', '/robots.txt', { 'x-forwarded-for': client });
    for (let i = 0; i < CAP; i++) {
      const kept = await connect(port, request('203.0.113.9'));
      // Kept alive, so the connection stays counted.
      await expect.poll(() => kept.socket.bytesRead).toBeGreaterThan(0);
    }
    // Here the client is known only once its headers are read, so the fourth connection gets a
    // proper 503 reply instead of a bare close.
    const refused = await connect(
      port,
      head('GET', '/robots.txt', { 'x-forwarded-for': '203.0.113.9', connection: 'close' }),
    );
    expect(await refused.closed).toMatch(/^HTTP\/1\.1 503 [\s\S]*"too-many-connections"/);
    const other = await connect(
      port,
      head('GET', '/robots.txt', { 'x-forwarded-for': '198.51.100.1', connection: 'close' }),
    );
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});
