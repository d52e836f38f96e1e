import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { Settings } from '../settings.js';
import { isConfiguredOrigin } from '../web/origin.js';
import { Connection, type ConnectionContext } from './connection.js';
import { LIMITS } from './limits.js';
import { WatchSets } from './watch-sets.js';
import { WatchedPaths } from './watched-paths.js';
import { untilChecks } from './write-batches.js';

export const SOCKET_PATH = '/db';

/**
 * The database's WebSocket endpoint: checks the Origin before upgrading, runs a heartbeat that
 * ends connections whose peer went silent, and re-checks accounts when sessions end.
 */
export class DbSocketServer {
  readonly connections = new Set<Connection>();
  private readonly byWriter = new Map<string, Connection>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITS.frameBytes,
    // Compression would cost every fan-out a deflate per socket; messages are small.
    perMessageDeflate: false,
    // `connections` holds them already: a second set would cost every connection an entry.
    clientTracking: false,
  });
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sessionCheck: NodeJS.Timeout;
  private readonly ctx: ConnectionContext;
  // Short enough, with the count in base 36, that an id stays one flat string of at most 12 characters.
  private readonly runId = randomBytes(4).toString('base64url');
  private count = 0;
  private readonly bySocket = new WeakMap<WebSocket, Connection>();
  /** One set of listeners for every socket (each gets its socket as `this`), not closures per connection. */
  private readonly listeners = ((server: DbSocketServer) => ({
    pong(this: WebSocket) {
      const c = server.bySocket.get(this);
      if (c) c.alive = true;
    },
    message(this: WebSocket, data: RawData, isBinary: boolean) {
      const c = server.bySocket.get(this);
      if (!c) return;
      untilChecks.hold(c.socket);
      c.receive(data as Buffer, isBinary);
    },
    error(this: WebSocket) {
      this.terminate();
    },
    close(this: WebSocket) {
      const c = server.bySocket.get(this);
      if (!c) return;
      server.connections.delete(c);
      if (c.writer !== null && server.byWriter.get(c.writer) === c) server.byWriter.delete(c.writer);
      c.end();
    },
  }))(this);

  constructor(
    ctx: Omit<ConnectionContext, 'claim' | 'watched' | 'sets'>,
    private readonly settings: Pick<Settings, 'allowedOrigins' | 'siteUrl'>,
    timers: { heartbeatMs: number; sessionCheckMs: number },
  ) {
    this.ctx = {
      ...ctx,
      claim: (writer, c) => this.claim(writer, c),
      watched: new WatchedPaths(),
      sets: new WatchSets(ctx.db),
    };
    // A peer that did not answer the last ping is gone without a close (a cut cable, a sleeping
    // phone); ending it here runs its on-disconnect removals within two heartbeats.
    this.heartbeat = setInterval(() => {
      for (const c of this.connections) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
    }, timers.heartbeatMs);
    this.heartbeat.unref();
    // Sessions also end by running out, which nobody announces: an open socket must not outlive its own.
    this.sessionCheck = setInterval(() => this.reverifyAll(), timers.sessionCheckMs);
    this.sessionCheck.unref();
  }

  /** Handles an HTTP upgrade to `/db`; returns false for other paths, which it leaves alone. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (path !== SOCKET_PATH && path !== `${SOCKET_PATH}/`) return false;
    // Cross-site WebSocket hijacking: another site's page could otherwise open the socket with
    // the listener's browser. Refused before the upgrade, so nothing of the protocol is reached.
    // Only configured origins count: a page of another site whose name was pointed at this server
    // (DNS rebinding) sends an Origin equal to the Host it asked for.
    if (!isConfiguredOrigin(req.headers.origin, this.settings)) {
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 29\r\n\r\nThis origin may not connect.\n',
      );
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const c = new Connection(`${this.runId}.${(++this.count).toString(36)}`, ws, socket, this.ctx);
      this.connections.add(c);
      this.bySocket.set(ws, c);
      const on = this.listeners;
      ws.on('pong', on.pong).on('message', on.message).on('error', on.error).on('close', on.close);
    });
    return true;
  }

  /**
   * A client that reconnects before the server noticed its old connection drop would otherwise
   * have its fresh presence record removed when the old connection finally times out. Its new
   * connection announces the same client id first, so the old one is ended here, before the new
   * one registers anything.
   */
  private claim(writer: string, c: Connection): void {
    const old = this.byWriter.get(writer);
    this.byWriter.set(writer, c);
    if (!old || old === c) return;
    this.connections.delete(old);
    old.ws.terminate();
    old.end();
  }

  /** Re-checks every signed-in connection's token (called when sessions end). */
  reverifyAll(): void {
    for (const c of this.connections) c.reverify();
  }

  /** Re-checks every connection's subscriptions (after a write that changes who may read). */
  recheckAll(): void {
    for (const c of this.connections) c.recheck();
  }

  /** Ends every connection now; resolves once their on-disconnect removals are queued for their commit. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    clearInterval(this.sessionCheck);
    const ended = [...this.connections].map((c) => {
      c.ws.terminate();
      return c.end();
    });
    this.connections.clear();
    this.byWriter.clear();
    this.wss.close();
    await Promise.all(ended);
  }
}
