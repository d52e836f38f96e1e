import { timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { DbErrorCode } from '../../lib/db/errors.js';
import {
  type ClientMessage,
  type ClientMessageType,
  readMessage,
  requestIdOf,
  type ServerMessage,
  WRITE_TYPES,
} from '../../lib/db/protocol.js';
import { CodedError } from '../errors.js';
import type { Account, IdentityProvider } from '../identity.js';
import type { TreeDatabase, WriteId } from './database.js';
import { dbError, permissionDenied } from './errors.js';
import type { Subscriber } from './fan-out.js';
import { LIMITS } from './limits.js';
import { joinPath, parsePath } from './path.js';
import { type Principal, TOOL } from './rules.js';
import type { TreeStore } from './tree-store.js';
import type { TxTurns } from './tx-turns.js';

/** What every connection shares: the tree, the store, the accounts and the tool's key. */
export interface ConnectionContext {
  db: TreeDatabase;
  store: TreeStore;
  identity: IdentityProvider;
  turns: TxTurns;
  toolKey: Buffer;
  log: (message: string) => void;
  /** Ends the other connection of the same client, if any (see DbSocketServer.claim). */
  claim: (writer: string, c: Connection) => void;
}

// A reader this far behind is not reading; holding more for it would only grow the server.
const SLOW_READER_BYTES = 64 * 1024 * 1024;

type Handler<K extends ClientMessageType> = (c: Connection, msg: Extract<ClientMessage, { t: K }>) => void;

/** One table of handlers, one per message type. Each replies to its request id. */
const handlers: { [K in ClientMessageType]: Handler<K> } = {
  auth(c, msg) {
    if (msg.c !== undefined) c.setWriter(msg.c);
    c.tool = false;
    c.token = msg.token;
    c.account = msg.token === null ? null : c.ctx.identity.verify(msg.token);
    c.recheck();
    if (msg.token !== null && c.account === null) {
      c.token = null;
      throw dbError(
        'invalidToken',
        'The session token is unknown or has ended; the connection is signed out',
      );
    }
    c.reply({ t: 'ok', id: msg.id, v: { uid: c.account?.uid ?? null, now: Date.now() } });
  },
  tool(c, msg) {
    if (msg.c !== undefined) c.setWriter(msg.c);
    // Constant-time comparison: the key grants every right, so its bytes must not leak through timing.
    const given = Buffer.from(msg.key);
    if (given.length !== c.ctx.toolKey.length || !timingSafeEqual(given, c.ctx.toolKey)) {
      throw dbError('permissionDenied', 'The tool key does not match this server');
    }
    c.tool = true;
    c.reply({ t: 'ok', id: msg.id, v: { uid: null, now: Date.now() } });
  },
  sub(c, msg) {
    const keys = parsePath(msg.p);
    const path = joinPath(keys);
    if (!c.subs.has(path) && c.subs.size >= LIMITS.subscriptionsPerConnection) {
      throw dbError(
        'tooManySubscriptions',
        `A connection holds at most ${LIMITS.subscriptionsPerConnection} subscriptions; /${path} was not added`,
      );
    }
    const v = c.ctx.db.subscribe(c.principal(), keys, c);
    c.subs.set(path, keys);
    c.reply({ t: 'ok', id: msg.id, v });
  },
  unsub(c, msg) {
    const keys = parsePath(msg.p);
    c.ctx.db.unsubscribe(keys, c);
    c.subs.delete(joinPath(keys));
    c.reply({ t: 'ok', id: msg.id });
  },
  get(c, msg) {
    c.reply({ t: 'ok', id: msg.id, v: c.ctx.db.read(c.principal(), parsePath(msg.p)) });
  },
  set(c, msg) {
    c.ctx.db.set(c.principal(), parsePath(msg.p), msg.v, c.writeId(msg), c.ack(msg.id));
  },
  update(c, msg) {
    c.ctx.db.update(c.principal(), parsePath(msg.p), msg.v, c.writeId(msg), c.ack(msg.id));
  },
  tx(c, msg) {
    const keys = parsePath(msg.p);
    const id = c.writeId(msg);
    c.ctx.turns.submit(joinPath(keys), `${c.id}:${msg.x}`, () => {
      if (c.closed) return 'done';
      try {
        const r = c.ctx.db.compareAndSet(c.principal(), keys, msg.b, msg.v, id, c.ack(msg.id));
        if (r.ok) return 'done';
        c.reply(
          r.hidden
            ? { t: 'stale', id: msg.id, v: null, hidden: true }
            : { t: 'stale', id: msg.id, v: r.current },
        );
        return r.hidden ? 'done' : 'stale';
      } catch (err) {
        c.fail(msg.id, err);
        return 'done';
      }
    });
  },
  untx(c, msg) {
    c.ctx.turns.release(joinPath(parsePath(msg.p)), `${c.id}:${msg.x}`);
    c.reply({ t: 'ok', id: msg.id });
  },
  od(c, msg) {
    const keys = parsePath(msg.p);
    const path = joinPath(keys);
    if (!c.onDisconnect.has(path) && c.onDisconnect.size >= LIMITS.onDisconnectPerConnection) {
      throw dbError(
        'tooManySubscriptions',
        `A connection holds at most ${LIMITS.onDisconnectPerConnection} on-disconnect actions; /${path} was not added`,
      );
    }
    // Checked now, with the account that registers it: when it runs, the connection is gone.
    c.ctx.db.checkRemove(c.principal(), keys);
    c.ctx.store.addOnDisconnect(c.id, path);
    c.onDisconnect.set(path, keys);
    c.reply({ t: 'ok', id: msg.id });
  },
  hb(c) {
    c.reply({ t: 'hb' });
  },
};

/** One socket: its account, subscriptions, on-disconnect removals and message budget. */
export class Connection implements Subscriber {
  account: Account | null = null;
  token: string | null = null;
  tool = false;
  writer: string | null = null;
  alive = true;
  closed = false;
  readonly subs = new Map<string, readonly string[]>();
  readonly onDisconnect = new Map<string, readonly string[]>();
  private tokens: number = LIMITS.burst;
  private refilledAt = Date.now();
  private resumeTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly id: string,
    readonly ws: WebSocket,
    readonly ctx: ConnectionContext,
  ) {}

  setWriter(writer: string): void {
    if (this.writer === writer) return;
    this.writer = writer.slice(0, 64);
    this.ctx.claim(this.writer, this);
  }

  principal(): Principal {
    return this.tool ? TOOL : this.ctx.db.principal(this.account);
  }

  writeId(msg: { w?: number; r?: boolean }): WriteId | undefined {
    if (this.writer === null || msg.w === undefined) return undefined;
    return { writer: this.writer, seq: msg.w, resent: msg.r === true };
  }

  deliver(frame: Buffer): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount > SLOW_READER_BYTES) {
      this.ctx.log(`database: closing connection ${this.id}, it stopped reading`);
      this.ws.terminate();
      return;
    }
    this.ws.send(frame, { binary: false });
  }

  /** Answers request `id` once its write is durable, or with the store's refusal. */
  ack(id: number): (err: Error | null) => void {
    return (err) => (err ? this.fail(id, err) : this.reply({ t: 'ok', id }));
  }

  reply(msg: ServerMessage): void {
    if (!this.closed) this.ws.send(JSON.stringify(msg));
  }

  fail(id: number | null, err: unknown): void {
    const coded = err instanceof CodedError ? err : dbError('storeFailed');
    if (coded !== err) this.ctx.log(`database: ${(err as Error).stack ?? String(err)}`);
    this.reply({ t: 'err', id, code: coded.code as DbErrorCode, message: coded.message });
  }

  /** Handles one frame from the socket. Never throws: every problem is answered on the socket. */
  receive(data: Buffer, isBinary: boolean): void {
    this.alive = true;
    this.spend();
    if (isBinary) {
      this.fail(null, dbError('badMessage', 'Messages are JSON text frames'));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.toString('utf8'));
    } catch {
      this.fail(null, dbError('badMessage', 'A message must be JSON'));
      return;
    }
    const id = requestIdOf(parsed);
    try {
      const msg = readMessage(parsed);
      if ('problem' in msg) throw dbError(msg.problem, msg.detail);
      const limit = WRITE_TYPES.has(msg.t) ? LIMITS.writeBytes + 4096 : LIMITS.messageBytes;
      if (data.length > limit) {
        throw dbError(
          'tooLarge',
          `A "${msg.t}" message is at most ${limit} bytes; this one has ${data.length}`,
        );
      }
      (handlers[msg.t] as Handler<typeof msg.t>)(this, msg as never);
    } catch (err) {
      this.fail(id, err);
    }
  }

  /** Drops subscriptions that the connection's account may no longer read. */
  recheck(): void {
    const who = this.principal();
    for (const [path, keys] of this.subs) {
      if (this.ctx.db.canRead(who, keys)) continue;
      this.ctx.db.unsubscribe(keys, this);
      this.subs.delete(path);
      this.reply({
        t: 'cancel',
        p: path,
        ...permissionDenied(path).toJSON(),
      });
    }
  }

  /** Called when sessions end: drops the account if its token is no longer valid. */
  reverify(): void {
    if (this.token === null || this.account === null) return;
    const now = this.ctx.identity.verify(this.token);
    if (now && now.uid === this.account.uid) return;
    this.account = null;
    this.token = null;
    this.reply({ t: 'acct', uid: null });
    this.recheck();
  }

  /** Ends the connection's state: subscriptions dropped, on-disconnect removals carried out. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    for (const keys of this.subs.values()) this.ctx.db.unsubscribe(keys, this);
    this.subs.clear();
    this.ctx.turns.dropAll(`${this.id}:`);
    // The stored removals are forgotten only once all of them are durable; a refused one stays
    // stored, to be carried out at the next start.
    let left = this.onDisconnect.size;
    let failed = false;
    const settle = (keys: readonly string[]) => (err: Error | null) => {
      if (err) {
        failed = true;
        this.ctx.log(`database: on-disconnect removal of /${joinPath(keys)} failed: ${err.message}`);
      }
      if (--left > 0 || failed) return;
      try {
        this.ctx.store.clearOnDisconnect(this.id);
      } catch (clearErr) {
        this.ctx.log(`database: stored removals of ${this.id} stay for the next start: ${clearErr}`);
      }
    };
    for (const keys of this.onDisconnect.values()) {
      try {
        this.ctx.db.set(TOOL, keys, null, undefined, settle(keys));
      } catch (err) {
        settle(keys)(err as Error);
      }
    }
    this.onDisconnect.clear();
  }

  /**
   * Token bucket: a connection that sends faster than its budget is slowed by reading no more
   * from its socket until the budget refills; one that keeps on past a second budget is closed.
   * The other connections go on either way.
   */
  private spend(): void {
    const now = Date.now();
    this.tokens = Math.min(
      LIMITS.burst,
      this.tokens + ((now - this.refilledAt) / 1000) * LIMITS.messagesPerSecond,
    );
    this.refilledAt = now;
    this.tokens -= 1;
    if (this.tokens >= 0) return;
    if (this.tokens < -LIMITS.burst) {
      this.reply({
        t: 'err',
        id: null,
        ...dbError('rateLimited', 'Too many messages; the connection is closed').toJSON(),
      });
      this.ws.close(1008, 'rate limited');
      return;
    }
    if (this.resumeTimer) return;
    this.ws.pause();
    this.resumeTimer = setTimeout(
      () => {
        this.resumeTimer = null;
        if (!this.closed) this.ws.resume();
      },
      Math.ceil((-this.tokens / LIMITS.messagesPerSecond) * 1000),
    );
  }
}
