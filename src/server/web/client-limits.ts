import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ErrorEntry } from '../../lib/errors.js';
import { CodedError } from '../errors.js';
import { bearerToken } from './bearer-token.js';

export interface ClientLimits {
  /** Time a request has to arrive whole, headers and body; 0 for no limit. */
  requestTimeoutMs: number;
  /** Open connections of one client address; 0 for no cap. */
  connectionsPerClient: number;
  /** Client addresses come from X-Forwarded-For, as for every other limit of the server. */
  trustProxy: boolean;
}

/** The refusals of a client that holds the server open; sent before any service sees the request. */
export const CLIENT_LIMIT_ERRORS = {
  requestTimeout: {
    code: 'request-timeout',
    status: 408,
    message: 'The request took too long to arrive. Please try again.',
  },
  tooManyConnections: {
    code: 'too-many-connections',
    status: 503,
    message: 'Too many connections are open from your address. Close some pages and try again.',
  },
} as const satisfies Record<string, ErrorEntry>;

const refusal = (entry: ErrorEntry) => JSON.stringify({ error: new CodedError(entry).toJSON() });
const TIMED_OUT = refusal(CLIENT_LIMIT_ERRORS.requestTimeout);
const TOO_MANY = refusal(CLIENT_LIMIT_ERRORS.tooManyConnections);

/**
 * Guards the server against clients that hold it open: a request must arrive whole within the
 * timeout (except an authenticated upload, which has its own body timeouts), and one client
 * address keeps only so many connections open. Register it before the services.
 */
export function limitClients(app: FastifyInstance, limits: ClientLimits): void {
  const open = new Map<string, number>();
  const clientOf = new WeakMap<Socket, string>();
  // One listener for every counted socket (its socket is `this`): a connection held open for
  // hours should cost no closure of its own.
  function release(this: Socket): void {
    const client = clientOf.get(this) as string;
    const left = (open.get(client) ?? 1) - 1;
    if (left > 0) open.set(client, left);
    else open.delete(client);
  }

  /** Counts `socket` for `client` until it closes; false when the client is at its cap. */
  const admit = (socket: Socket, client: string): boolean => {
    if (clientOf.has(socket)) return true;
    const n = open.get(client) ?? 0;
    if (n >= limits.connectionsPerClient) return false;
    open.set(client, n + 1);
    clientOf.set(socket, client);
    socket.on('close', release);
    return true;
  };
  const capped = limits.connectionsPerClient > 0;

  // Slow headers are Node's to time out; the body is this module's.
  if (limits.requestTimeoutMs > 0) app.server.headersTimeout = limits.requestTimeoutMs;
  if (capped && !limits.trustProxy) {
    app.server.on('connection', (socket: Socket) => {
      if (!admit(socket, socket.remoteAddress ?? '')) socket.destroy();
    });
  }

  const isAuthenticatedUpload = async (request: FastifyRequest): Promise<boolean> => {
    if (request.routeOptions.url !== '/upload') return false;
    const token = bearerToken(request.headers.authorization);
    // A token that cannot be checked now gets the ordinary limit; the upload route answers it.
    return token !== null && (await app.identity.verify(token).catch(() => null)) !== null;
  };

  app.addHook('onRequest', async (request, reply) => {
    // Behind a proxy the address is known only from the first request of a connection.
    if (capped && limits.trustProxy && !admit(request.raw.socket, request.ip)) {
      return reply
        .code(CLIENT_LIMIT_ERRORS.tooManyConnections.status)
        .header('connection', 'close')
        .type('application/json')
        .send(TOO_MANY);
    }
    const raw = request.raw;
    if (limits.requestTimeoutMs === 0 || raw.complete || (await isAuthenticatedUpload(request))) return;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      if (reply.raw.headersSent) raw.socket.destroy();
      else {
        reply.raw
          .writeHead(CLIENT_LIMIT_ERRORS.requestTimeout.status, {
            'content-type': 'application/json',
            connection: 'close',
          })
          .end(TIMED_OUT, () => raw.socket.destroy());
      }
    }, limits.requestTimeoutMs);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.socket.once('close', stop);
  });
}
