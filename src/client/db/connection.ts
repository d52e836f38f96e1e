// The client's one connection per page: authenticates, keeps subscriptions and on-disconnect
// removals across reconnects, and queues writes while offline so that each is applied once, in order.

import type { ClientMessage, ServerMessage } from '../../lib/db/protocol.js';
import { pushKeyMaker } from '../../lib/db/push-key.js';
import { deepEqual, getAt, isPrefix, splitPath, withAt } from '../../lib/db/values.js';
import type { Json } from '../../lib/tree/index.js';
import { ServiceError } from '../service-error.js';
import { RECONNECT, type ReconnectPolicy, reconnectDelay } from './reconnect.js';

/** The part of the WebSocket interface the client uses: the browser's, or `ws` in Node. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

export interface OpenOptions {
  /** The WebSocket class; the page's global one by default (Node passes `ws`). */
  WebSocket?: SocketConstructor;
  /** Session token of the signed-in account, or null (see setToken). */
  token?: string | null;
  /** Key of the database tool (server-side tools only). */
  toolKey?: string;
  reconnect?: ReconnectPolicy;
  /** A connection that receives nothing for two of these is taken as lost. Default 25 s. */
  heartbeatMs?: number;
}

type Outgoing = Exclude<ClientMessage, { t: 'hb' }>;
type OutgoingBody = Outgoing extends infer M ? (M extends Outgoing ? Omit<M, 'id'> : never) : never;

interface Request {
  body: OutgoingBody;
  write: boolean;
  sentOnce: boolean;
  resolve: (v: Json) => void;
  reject: (e: ServiceError) => void;
  onStale?: (v: Json) => void;
}

export interface Listener {
  onValue: (v: Json) => void;
  onError?: (e: ServiceError) => void;
}

interface Sub {
  keys: string[];
  value: Json;
  has: boolean;
  listeners: Set<Listener>;
}

const OPEN = 1;

/**
 * Calls `call` for each listener of `path`. A listener that throws is logged and the rest are
 * still called: one screen's fault must not starve the others of the change.
 */
function callEach(listeners: Iterable<Listener>, path: string, call: (l: Listener) => void): void {
  for (const l of [...listeners]) {
    try {
      call(l);
    } catch (err) {
      console.error(`Database: a subscriber of /${path} threw; the other subscribers still ran.`, err);
    }
  }
}

const closedError = (): ServiceError =>
  new ServiceError('closed', 'The database connection was closed. Open a new one to go on.');
export const CONNECTED_PATH = '.info/connected';

/** A page's handle on the database. Use the functions of this module rather than its members. */
export class Database {
  readonly makeKey;
  private ws: SocketLike | null = null;
  private ready = false;
  private closed = false;
  private attempt = 0;
  private nextId = 1;
  private seq = 0;
  private txCount = 0;
  private clockOffset = 0;
  private lastHeard = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly writer = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private readonly sent = new Map<number, Request>();
  /** Writes in the order made; each leaves only when the server has answered it. */
  private readonly outbox: Request[] = [];
  /** Reads and registrations made while not connected. */
  private readonly waiting: Request[] = [];
  private readonly subs = new Map<string, Sub>();
  /** Paths to remove when the connection ends, registered again on every connection. */
  private readonly onDisconnect = new Map<
    string,
    { resolve: () => void; reject: (e: ServiceError) => void }[]
  >();
  private readonly connectedListeners = new Set<Listener>();
  private token: string | null;
  private readonly Socket: SocketConstructor;
  private readonly policy: ReconnectPolicy;
  private readonly heartbeatMs: number;

  constructor(
    private readonly url: string,
    private readonly options: OpenOptions,
  ) {
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket)
      throw new Error(
        'No WebSocket here: pass options.WebSocket (in Node, import the client from its Node entry)',
      );
    this.Socket = Socket;
    this.token = options.token ?? null;
    this.policy = options.reconnect ?? RECONNECT;
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    const preciseNow = () =>
      typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
    this.makeKey = pushKeyMaker(() => preciseNow() + this.clockOffset);
    this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
    (this.heartbeat as { unref?: () => void }).unref?.();
    this.connect();
  }

  get connected(): boolean {
    return this.ready;
  }

  /** Sends a request now, or when the connection is next ready; resolves with the reply's value. */
  request(body: OutgoingBody, write: boolean, onStale?: Request['onStale']): Promise<Json> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise((resolve, reject) => {
      const r: Request = { body, write, sentOnce: false, resolve, reject };
      if (onStale) r.onStale = onStale;
      if (write) {
        (r.body as { w?: number }).w = ++this.seq;
        this.outbox.push(r);
      } else if (!this.ready) this.waiting.push(r);
      if (this.ready) this.send(r);
    });
  }

  newTxId(): number {
    return ++this.txCount;
  }

  setToken(token: string | null): Promise<void> {
    this.token = token;
    if (!this.ready || this.options.toolKey) return Promise.resolve();
    return this.authRequest().then(() => undefined);
  }

  subscribe(path: string, listener: Listener): () => void {
    if (path === CONNECTED_PATH) {
      this.connectedListeners.add(listener);
      queueMicrotask(() => {
        if (this.connectedListeners.has(listener)) callEach([listener], path, (l) => l.onValue(this.ready));
      });
      return () => this.connectedListeners.delete(listener);
    }
    const keys = splitPath(path);
    const key = keys.join('/');
    let sub = this.subs.get(key);
    if (!sub) {
      sub = { keys, value: null, has: false, listeners: new Set() };
      this.subs.set(key, sub);
      if (this.ready) this.sendSub(key, sub);
    } else if (sub.has) {
      const s = sub;
      queueMicrotask(() => {
        if (s.listeners.has(listener)) callEach([listener], key, (l) => l.onValue(s.value));
      });
    }
    sub.listeners.add(listener);
    return () => {
      const s = this.subs.get(key);
      if (!s?.listeners.delete(listener) || s.listeners.size > 0) return;
      this.subs.delete(key);
      if (this.ready) this.sendRaw({ t: 'unsub', id: this.nextId++, p: key });
    };
  }

  registerOnDisconnect(path: string): Promise<void> {
    const key = splitPath(path).join('/');
    return new Promise((resolve, reject) => {
      const waiting = this.onDisconnect.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else this.onDisconnect.set(key, [{ resolve, reject }]);
      if (this.ready) this.sendOnDisconnect(key);
    });
  }

  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const ws = this.ws;
    this.drop();
    ws?.close();
    const err = closedError();
    for (const r of [...this.outbox, ...this.waiting, ...this.sent.values()]) r.reject(err);
    this.outbox.length = 0;
    this.waiting.length = 0;
    this.sent.clear();
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.closed) return;
    let ws: SocketLike;
    try {
      ws = new this.Socket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    // A connection attempt that the network swallows is given up like a silent connection.
    this.lastHeard = Date.now();
    ws.onopen = () => {
      this.lastHeard = Date.now();
      // The server takes a connection's messages in order, so everything else follows the
      // authentication at once: coming back costs one round trip, not two. A refused token
      // leaves the connection signed out, as what follows then finds it.
      this.authRequest().catch(() => {});
      this.becomeReady();
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.lastHeard = Date.now();
      if (typeof ev.data === 'string') this.receive(ev.data);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.drop();
      this.scheduleReconnect();
    };
    ws.onerror = () => {};
  }

  /** Authenticates the open socket; sent ahead of everything else. */
  private authRequest(): Promise<Json> {
    const t0 = Date.now();
    return new Promise((resolve, reject) => {
      const body: OutgoingBody = this.options.toolKey
        ? { t: 'tool', key: this.options.toolKey, c: this.writer }
        : { t: 'auth', token: this.token, c: this.writer };
      const r: Request = {
        body,
        write: false,
        sentOnce: false,
        resolve: (v) => {
          const now = (v as { now?: unknown } | null)?.now;
          const t1 = Date.now();
          // Correct push keys to the server's clock, unless the difference is within the error of
          // the estimate (then both clocks agree as far as we can tell).
          if (typeof now === 'number' && Math.abs(now - (t0 + t1) / 2) > t1 - t0)
            this.clockOffset = now - (t0 + t1) / 2;
          resolve(v);
        },
        reject,
      };
      this.send(r);
    });
  }

  private becomeReady(): void {
    if (!this.ws || this.ws.readyState !== OPEN || this.ready) return;
    this.ready = true;
    this.attempt = 0;
    for (const [key, sub] of this.subs) this.sendSub(key, sub);
    for (const key of this.onDisconnect.keys()) this.sendOnDisconnect(key);
    for (const r of this.waiting.splice(0)) this.send(r);
    for (const r of this.outbox) this.send(r);
    callEach(this.connectedListeners, CONNECTED_PATH, (l) => l.onValue(true));
  }

  /** Forgets the socket: requests in flight go back to wait for the next connection. */
  private drop(): void {
    const ws = this.ws;
    this.ws = null;
    if (ws) ws.onopen = ws.onmessage = ws.onclose = null;
    const wasReady = this.ready;
    this.ready = false;
    // Subscriptions, registrations and writes are sent again from their own lists; reads wait.
    for (const r of this.sent.values()) if (r.body.t === 'get') this.waiting.push(r);
    this.sent.clear();
    if (wasReady && !this.closed) callEach(this.connectedListeners, CONNECTED_PATH, (l) => l.onValue(false));
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => this.connect(), reconnectDelay(this.policy, this.attempt++));
  }

  private beat(): void {
    if (!this.ws) return;
    if (Date.now() - this.lastHeard > 2 * this.heartbeatMs) {
      // Silent for two heartbeats, or still not open: the connection is gone without a close.
      // Start again.
      const ws = this.ws;
      const opened = ws.readyState === OPEN;
      this.drop();
      ws.close();
      // An attempt that never opened has already waited two heartbeats: the next starts at once.
      if (opened) this.scheduleReconnect();
      else this.connect();
      return;
    }
    if (this.ws.readyState === OPEN) this.ws.send(JSON.stringify({ t: 'hb' }));
  }

  private sendSub(key: string, sub: Sub): void {
    const r: Request = {
      body: { t: 'sub', p: key },
      write: false,
      sentOnce: false,
      resolve: (v) => {
        if (this.subs.get(key) !== sub) return;
        const changed = !sub.has || !deepEqual(sub.value, v);
        sub.value = v;
        sub.has = true;
        if (changed) callEach(sub.listeners, key, (l) => l.onValue(v));
      },
      reject: (e) => {
        if (this.subs.get(key) === sub) this.subs.delete(key);
        callEach(sub.listeners, key, (l) => l.onError?.(e));
      },
    };
    this.send(r);
  }

  /** Registers the removal of `key` on this connection; settles every promise waiting on it. */
  private sendOnDisconnect(key: string): void {
    const settleAll = (fn: (w: { resolve: () => void; reject: (e: ServiceError) => void }) => void) => {
      const waiting = this.onDisconnect.get(key);
      if (waiting) this.onDisconnect.set(key, []);
      waiting?.forEach(fn);
    };
    this.send({
      body: { t: 'od', p: key },
      write: false,
      sentOnce: false,
      resolve: () => settleAll((w) => w.resolve()),
      reject: (e) => {
        settleAll((w) => w.reject(e));
        // Refused: it is not registered, so it is not sent again on the next connection.
        this.onDisconnect.delete(key);
      },
    });
  }

  private send(r: Request): void {
    const id = this.nextId++;
    // The id leads, so that the server can answer a frame it refuses before parsing it.
    const msg = { id, ...r.body } as Outgoing;
    if (r.write && r.sentOnce) (msg as { r?: boolean }).r = true;
    r.sentOnce = true;
    this.sent.set(id, r);
    this.sendRaw(msg);
  }

  private sendRaw(msg: ClientMessage): void {
    if (this.ws?.readyState === OPEN) this.ws.send(JSON.stringify(msg));
  }

  private settle(id: number): Request | undefined {
    const r = this.sent.get(id);
    if (!r) return undefined;
    this.sent.delete(id);
    if (r.write) this.outbox.splice(this.outbox.indexOf(r), 1);
    return r;
  }

  private receive(data: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(data) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.t) {
      case 'ok': {
        const r = this.settle(msg.id);
        r?.resolve((msg.v ?? null) as Json);
        return;
      }
      case 'err': {
        if (msg.id === null) return;
        const r = this.settle(msg.id);
        r?.reject(new ServiceError(msg.code, msg.message));
        return;
      }
      case 'stale': {
        const r = this.settle(msg.id);
        r?.onStale?.(msg.v);
        return;
      }
      case 'ch':
        this.applyChange(msg);
        return;
      case 'cancel': {
        const sub = this.subs.get(msg.p);
        if (!sub) return;
        this.subs.delete(msg.p);
        const e = new ServiceError(msg.code, msg.message);
        callEach(sub.listeners, msg.p, (l) => l.onError?.(e));
        return;
      }
      case 'acct':
      case 'hb':
        return;
    }
  }

  private applyChange(msg: Extract<ServerMessage, { t: 'ch' }>): void {
    const at = splitPath(msg.p);
    const changes: [string[], Json][] =
      'm' in msg
        ? Object.keys(msg.m).map((rel) => [[...at, ...splitPath(rel)], msg.m[rel] as Json])
        : [[at, msg.v]];
    for (const sub of this.subs.values()) {
      if (!sub.has) continue;
      let value = sub.value;
      for (const [keys, v] of changes) {
        if (isPrefix(sub.keys, keys)) value = withAt(value, keys.slice(sub.keys.length), v);
        else if (isPrefix(keys, sub.keys)) value = getAt(v, sub.keys.slice(keys.length));
      }
      if (value === sub.value) continue;
      sub.value = value;
      callEach(sub.listeners, sub.keys.join('/'), (l) => l.onValue(value));
    }
  }
}
