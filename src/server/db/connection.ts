import { timingSafeEqual } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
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
import type { TreeDatabase, WriteId, Writer } from './database.js';
import { dbError, permissionDenied } from './errors.js';
import type { Subscriber } from './fan-out.js';
import { LIMITS } from './limits.js';
import { joinPath, parsePath } from './path.js';
import { type PresenceClaims, presenceRecord } from './presence.js';
import { rightsText } from './removal-rights.js';
import { type Principal, TOOL } from './rules.js';
import type { TxTurns } from './tx-turns.js';
import type { WatchSet, WatchSets } from './watch-sets.js';
import type { WatchedPath, WatchedPaths } from './watched-paths.js';
import { untilStepEnds } from './write-batches.js';

/** What every connection shares: the tree, the accounts and the tool's key. */
export interface ConnectionContext {
  db: TreeDatabase;
  identity: IdentityProvider;
  turns: TxTurns;
  toolKey: Buffer;
  log: (message: string) => void;
  /** Ends the other connection of the same client, if any (see DbSocketServer.claim). */
  claim: (writer: string, c: Connection) => void;
  presence: PresenceClaims;
  watched: WatchedPaths;
  sets: WatchSets;
}

// Clients put the request id first, so that a frame refused before it is parsed can still be answered.
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;
const leadingId = (data: Buffer): number | null => {
  const m = LEADING_ID.exec(data.toString('latin1', 0, 40));
  return m ? Number(m[1]) : null;
};

/** Handles one message; one that returns a promise holds the connection's next messages until it settles. */
type Handler<K extends ClientMessageType> = (
  c: Connection,
  msg: Extract<ClientMessage, { t: K }>,
) => void | Promise<void>;

/** One table of handlers, one per message type. Each replies to its request id. */
const handlers: { [K in ClientMessageType]: Handler<K> } = {
  async auth(c, msg) {
    if (msg.c !== undefined) c.setWriter(msg.c);
    let account: Account | null = null;
    let failure: unknown = null;
    try {
      account = msg.token === null ? null : await c.ctx.identity.verify(msg.token);
    } catch (err) {
      failure = err;
    }
    if (c.closed) return;
    // A token that cannot be checked now signs the connection out as well.
    c.tool = false;
    c.token = account === null ? null : msg.token;
    c.account = account;
    await c.rightsChanged();
    if (failure) throw failure;
    if (msg.token !== null && c.account === null) {
      throw dbError(
        'invalidToken',
        'The session token is unknown or has ended; the connection is signed out',
      );
    }
    c.reply({ t: 'ok', id: msg.id, v: { uid: c.account?.uid ?? null, now: Date.now() } });
  },
  async tool(c, msg) {
    if (msg.c !== undefined) c.setWriter(msg.c);
    // Constant-time comparison: the key grants every right, so its bytes must not leak through timing.
    const given = Buffer.from(msg.key);
    if (given.length !== c.ctx.toolKey.length || !timingSafeEqual(given, c.ctx.toolKey)) {
      throw dbError('permissionDenied', 'The tool key does not match this server');
    }
    c.tool = true;
    await c.rightsChanged();
    c.reply({ t: 'ok', id: msg.id, v: { uid: null, now: Date.now() } });
  },
  async sub(c, msg) {
    const keys = parsePath(msg.p);
    const path = joinPath(keys);
    const held = c.watching.find(path);
    if (!held && c.watching.paths.length >= LIMITS.subscriptionsPerConnection) {
      throw dbError(
        'tooManySubscriptions',
        `A connection holds at most ${LIMITS.subscriptionsPerConnection} subscriptions; /${path} was not added`,
      );
    }
    // Watched in the same step as the read, so that no change falls between the value and the
    // first delivery; a refused read adds nothing.
    const text = await c.ctx.db.readText(c.principal(), keys, () => {
      if (!c.closed && !c.watching.find(path)) c.watch(c.ctx.watched.acquire(keys, path));
    });
    c.replyValue(msg.id, text);
  },
  unsub(c, msg) {
    const held = c.watching.find(joinPath(parsePath(msg.p)));
    if (held) c.unwatch([held]);
    c.reply({ t: 'ok', id: msg.id });
  },
  async get(c, msg) {
    c.replyValue(msg.id, await c.ctx.db.readText(c.principal(), parsePath(msg.p)));
  },
  set(c, msg) {
    const keys = parsePath(msg.p);
    return c.acked(c.ctx.db.set(c.principal(), keys, msg.v, c.writeId(msg), c.ack(msg.id)));
  },
  update(c, msg) {
    const keys = parsePath(msg.p);
    return c.acked(c.ctx.db.update(c.principal(), keys, msg.v, c.writeId(msg), c.ack(msg.id)));
  },
  async tx(c, msg) {
    const keys = parsePath(msg.p);
    const id = c.writeId(msg);
    const path = joinPath(keys);
    // Refused at once, cheapest first, before it can take a turn that it could never use.
    c.ctx.turns.admit(path, c.id, msg.x);
    await c.ctx.db.checkTransaction(c.principal(), keys, msg.b, msg.v);
    c.ctx.turns.submit(path, c.id, msg.x, async () => {
      if (c.closed) return 'done';
      try {
        const r = await c.ctx.db.compareAndSet(c.principal(), keys, msg.b, msg.v, id);
        if (r.ok) {
          c.reply({ t: 'ok', id: msg.id });
          return 'done';
        }
        c.reply({ t: 'stale', id: msg.id, v: r.current });
        return 'stale';
      } catch (err) {
        c.fail(msg.id, err);
        return 'done';
      }
    });
  },
  untx(c, msg) {
    c.ctx.turns.release(joinPath(parsePath(msg.p)), c.id, msg.x);
    c.reply({ t: 'ok', id: msg.id });
  },
  async od(c, msg) {
    const keys = parsePath(msg.p);
    const path = joinPath(keys);
    c.onDisconnect ??= new Map();
    if (!c.onDisconnect.has(path) && c.onDisconnect.size >= LIMITS.onDisconnectPerConnection) {
      throw dbError(
        'tooManySubscriptions',
        `A connection holds at most ${LIMITS.onDisconnectPerConnection} on-disconnect actions; /${path} was not added`,
      );
    }
    // Checked now and again when it runs, with the rights the connection has then.
    c.ctx.db.checkRemove(c.principal(), keys);
    const record = presenceRecord(keys);
    if (record !== null && !c.tool) c.ctx.presence.claim(c.id, record);
    // In the map at once, so that a connection that ends meanwhile still runs the removal.
    const had = c.onDisconnect.has(path);
    c.onDisconnect.set(path, keys);
    try {
      await c.ctx.db.storeRemoval({ t: 'add', conn: c.id, path, rights: rightsText(c.tool, c.account) });
    } catch (err) {
      if (!had) c.onDisconnect?.delete(path);
      throw err;
    }
    c.reply({ t: 'ok', id: msg.id });
  },
  hb(c) {
    c.reply({ t: 'hb' });
  },
};

/**
 * One socket: its account, subscriptions, on-disconnect removals and message budget. It is its
 * own principal, so that the frames it sends make no rights object each.
 */
export class Connection implements Subscriber, Writer {
  account: Account | null = null;
  token: string | null = null;
  tool = false;
  /** Whether the account is an administrator, as of `rightsSeen` (see principal). */
  admin = false;
  private rightsSeen = -1;
  writer: string | null = null;
  alive = true;
  closed = false;
  /** The paths it watches: a set shared with the connections that watch the same (see watch-sets.ts). */
  watching: WatchSet;
  // Made when first needed: most connections never register a removal nor get slowed down.
  onDisconnect: Map<string, readonly string[]> | null = null;
  private tokens: number = LIMITS.burst;
  private byteTokens: number = LIMITS.guestByteBurst;
  private refilledAt = Date.now();
  private resumeTimer: NodeJS.Timeout | null = null;
  private held: { data: Buffer; isBinary: boolean }[] | null = null;
  /** A message's handler is waiting (for a commit, say): the next messages are held until it is done. */
  private busy = false;
  /** Writes waiting for their acknowledgement. */
  private acking = 0;

  constructor(
    readonly id: string,
    readonly ws: WebSocket,
    /** The socket under `ws`, whose writes are batched (see write-batches.ts). */
    readonly socket: Duplex,
    readonly ctx: ConnectionContext,
  ) {
    this.watching = ctx.sets.empty;
    this.fitFrameLimit(this.principal());
  }

  setWriter(writer: string): void {
    if (this.writer === writer) return;
    this.writer = writer.slice(0, 64);
    this.ctx.claim(this.writer, this);
  }

  /** The connection's rights now: its account's (or the tool's), and the presence records it holds. */
  principal(): Writer {
    if (this.tool) return TOOL;
    const epoch = this.ctx.db.rightsEpoch();
    if (epoch !== this.rightsSeen) {
      this.admin = this.ctx.db.isAdmin(this.account);
      this.rightsSeen = epoch;
    }
    return this;
  }

  holds(record: string): boolean {
    return this.ctx.presence.holds(this.id, record);
  }

  private isAdmin(): boolean {
    return this.principal().admin;
  }

  writeId(msg: { w?: number; r?: boolean }): WriteId | undefined {
    // A write number that is not a positive whole number identifies nothing (see writer-records.ts).
    if (this.writer === null || msg.w === undefined || !Number.isSafeInteger(msg.w) || msg.w < 1)
      return undefined;
    return { writer: this.writer, seq: msg.w, resent: msg.r === true };
  }

  deliver(frame: Buffer): void {
    if (!this.mayQueue()) return;
    // A commit delivers before it acknowledges: a writer that watches what it writes gets both in one write.
    if (this.acking > 0) untilStepEnds.hold(this.socket);
    this.ws.send(frame, { binary: false });
  }

  /** Answers request `id` once its write is durable, or with the store's refusal. */
  ack(id: number): (err: Error | null) => void {
    this.acking++;
    return (err) => {
      this.acking--;
      if (err) this.fail(id, err);
      else if (this.mayQueue()) this.send(`{"t":"ok","id":${id}}`);
    };
  }

  /** `write`, made with `ack(…)`; one refused before it was accepted is never acknowledged, so no longer counted. */
  acked(write: Promise<void>): Promise<void> {
    return write.catch((err: unknown) => {
      this.acking--;
      throw err;
    });
  }

  reply(msg: ServerMessage): void {
    if (this.mayQueue()) this.send(JSON.stringify(msg));
  }

  /** Answers request `id` with a value already serialized (`text`). */
  replyValue(id: number, text: string): void {
    if (this.mayQueue()) this.send(`{"t":"ok","id":${id},"v":${text}}`);
  }

  private send(frame: string): void {
    this.ws.send(frame);
    if (frame.length > 1024) {
      this.refill();
      this.spendBytes(frame.length);
      this.slowDown();
    }
  }

  /** After the account or the tool key changed: subscriptions and remembered removals follow. */
  async rightsChanged(): Promise<void> {
    this.rightsSeen = -1;
    this.recheck();
    if (this.onDisconnect?.size)
      await this.ctx.db.storeRemoval({
        t: 'rights',
        conn: this.id,
        rights: rightsText(this.tool, this.account),
      });
  }

  /**
   * ws reads every frame whole up to a payload limit that is set per server. A guest's is lowered
   * here, so that a frame far over what it may send is refused at its header, unread, by closing
   * the connection (1009); frames a little over are answered with `too-large` (see handle).
   */
  private fitFrameLimit(who: Principal): void {
    const receiver = (this.ws as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
    if (receiver && typeof receiver._maxPayload === 'number')
      receiver._maxPayload = who.admin ? LIMITS.frameBytes : LIMITS.guestFrameBytes;
  }

  /**
   * True when one more frame may be queued. Every frame to a client, a reply or a delivery, waits
   * in memory until the client reads it; a client with more than a few megabytes waiting has
   * stopped reading, and is closed before it can grow the server further.
   */
  private mayQueue(): boolean {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return false;
    if (this.ws.bufferedAmount <= LIMITS.pendingBytes) return true;
    this.ctx.log(`database: closing connection ${this.id}, it stopped reading`);
    this.ws.terminate();
    return false;
  }

  fail(id: number | null, err: unknown): void {
    const coded = err instanceof CodedError ? err : dbError('storeFailed');
    if (coded !== err) this.ctx.log(`database: ${(err as Error).stack ?? String(err)}`);
    this.reply({ t: 'err', id, code: coded.code as DbErrorCode, message: coded.message });
  }

  /**
   * Handles one frame from the socket, or holds it while the connection is slowed down (frames
   * that had arrived before the socket was paused). Never throws: every problem is answered on
   * the socket.
   */
  receive(data: Buffer, isBinary: boolean): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.alive = true;
    if (!this.resumeTimer && !this.busy) {
      this.handle(data, isBinary);
      return;
    }
    this.held ??= [];
    this.held.push({ data, isBinary });
    // Read no more while a handler waits, as while slowed down: held frames are not yet paid for.
    if (this.busy) this.ws.pause();
  }

  /** Handles held frames in order until one waits or slows the connection down. */
  private drain(): void {
    while (this.held?.length && !this.resumeTimer && !this.busy && this.ws.readyState === WebSocket.OPEN) {
      const h = this.held.shift() as { data: Buffer; isBinary: boolean };
      this.handle(h.data, h.isBinary);
    }
    if (!this.closed && !this.resumeTimer && !this.busy && this.ws.isPaused) this.ws.resume();
  }

  /** Holds the frames that follow until `pending` settles, answering request `id` if it fails. */
  private holdUntil(pending: Promise<void>, id: number | null): void {
    this.busy = true;
    const next = () => {
      this.busy = false;
      this.drain();
    };
    pending.then(next, (err) => {
      this.fail(id, err);
      next();
    });
  }

  private handle(data: Buffer, isBinary: boolean): void {
    this.spend(data.length);
    // Sized by who sends it before it is parsed: parsing a guest's 16 MB frame alone stalls everyone.
    const max = (this.isAdmin() ? LIMITS.writeBytes : LIMITS.guestWriteBytes) + 4096;
    if (data.length > max) {
      this.fail(
        leadingId(data),
        dbError(
          'tooLarge',
          `A message from this connection is at most ${max} bytes; this one has ${data.length}`,
        ),
      );
      return;
    }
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
      const limit = WRITE_TYPES.has(msg.t) ? max : LIMITS.messageBytes;
      if (data.length > limit) {
        throw dbError(
          'tooLarge',
          `A "${msg.t}" message is at most ${limit} bytes; this one has ${data.length}`,
        );
      }
      const pending = (handlers[msg.t] as Handler<typeof msg.t>)(this, msg as never);
      if (pending) this.holdUntil(pending, id);
    } catch (err) {
      this.fail(id, err);
    }
  }

  /**
   * After a change of rights: drops subscriptions that the connection's account may no longer
   * read, and fits the largest frame it may send.
   */
  recheck(): void {
    const who = this.principal();
    this.fitFrameLimit(who);
    const lost = this.watching.paths.filter((w) => !this.ctx.db.canRead(who, w.keys));
    if (lost.length === 0) return;
    this.unwatch(lost);
    // Latest first, as they are dropped.
    for (const { path } of lost.reverse()) {
      this.reply({
        t: 'cancel',
        p: path,
        ...permissionDenied(path).toJSON(),
      });
    }
  }

  watch(path: WatchedPath): void {
    const from = this.watching;
    this.watching = this.ctx.sets.with(from, path);
    this.ctx.sets.move(this, from, this.watching);
  }

  unwatch(paths: readonly WatchedPath[]): void {
    const from = this.watching;
    this.watching = this.ctx.sets.without(from, paths);
    this.ctx.sets.move(this, from, this.watching);
    for (const w of paths) this.ctx.watched.release(w);
  }

  /** Called when sessions end: drops the account if its token is no longer valid. */
  async reverify(): Promise<void> {
    const { token, account } = this;
    if (token === null || account === null) return;
    let now: Account | null;
    try {
      now = await this.ctx.identity.verify(token);
    } catch (err) {
      // Kept until the next check: the store may only be out of reach for a moment.
      this.ctx.log(`database: a session could not be checked again: ${err}`);
      return;
    }
    // Another auth frame may have changed the account meanwhile; its own check stands.
    if (this.closed || this.token !== token || (now && now.uid === account.uid)) return;
    this.account = null;
    this.token = null;
    this.reply({ t: 'acct', uid: null });
    try {
      await this.rightsChanged();
    } catch (err) {
      this.ctx.log(`database: the rights of ${this.id}'s stored removals stay as they were: ${err}`);
    }
  }

  /**
   * Ends the connection's state: subscriptions dropped, on-disconnect removals carried out.
   * Resolves once the removals are accepted (queued for their commit).
   */
  end(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.held = null;
    this.unwatch([...this.watching.paths]);
    this.ctx.turns.dropAll(this.id);
    // The stored removals are forgotten only once all of them are durable; one the store refused
    // stays stored, to be carried out at the next start. One the rules refuse is not retried.
    let left = this.onDisconnect?.size ?? 0;
    let failed = false;
    // Committed after every earlier edit of these removals, in the order they were given. Should
    // the server stop before it is durable, the removals run again at the next start (or on
    // another server), which changes nothing: they remove what is gone already.
    const forget = () =>
      this.ctx.db
        .storeRemoval({ t: 'clear', conn: this.id })
        .catch((clearErr) =>
          this.ctx.log(`database: stored removals of ${this.id} stay for the next start: ${clearErr}`),
        );
    const settle = (keys: readonly string[]) => (err: Error | null) => {
      if (err) {
        failed = true;
        this.ctx.log(`database: on-disconnect removal of /${joinPath(keys)} failed: ${err.message}`);
      }
      if (--left === 0 && !failed) forget();
    };
    // Registrations were tried and none stands: what a failed one may have left goes too.
    if (left === 0 && this.onDisconnect) forget();
    // With the rights the connection has now: an administrator removed from the list since
    // registering no longer removes what only administrators may. The presence records it holds
    // now are freed below, before the removals are checked.
    const rights = this.principal();
    const places = [...(this.onDisconnect?.values() ?? [])];
    const records = new Set(places.map(presenceRecord).filter((r) => r !== null && rights.holds?.(r)));
    const who: Writer = rights.holds ? { ...rights, holds: (record) => records.has(record) } : rights;
    const removals = places.map((keys) =>
      this.ctx.db.set(who, keys, null, undefined, settle(keys)).catch((err: Error) => {
        this.ctx.log(`database: on-disconnect removal of /${joinPath(keys)} refused: ${err.message}`);
        settle(keys)(null);
      }),
    );
    this.onDisconnect = null;
    this.ctx.presence.releaseAll(this.id);
    return Promise.all(removals).then(() => {});
  }

  /**
   * Token buckets: a connection that sends faster than its budget of messages is slowed by
   * reading no more from its socket until the budget refills; one that keeps on past a second
   * budget is closed. The other connections go on either way.
   */
  private spend(bytes: number): void {
    this.refill();
    this.tokens -= 1;
    if (this.tokens < -LIMITS.burst) {
      this.reply({
        t: 'err',
        id: null,
        ...dbError('rateLimited', 'Too many messages; the connection is closed').toJSON(),
      });
      this.ws.close(1008, 'rate limited');
      return;
    }
    this.spendBytes(bytes);
    this.slowDown();
  }

  /**
   * Bytes a guest sends, and those of the replies it asks for, come out of a second budget: a
   * guest cannot make the server read or serialize more than a few megabytes a second for it.
   */
  private spendBytes(bytes: number): void {
    if (!this.isAdmin()) this.byteTokens -= bytes;
  }

  private refill(): void {
    const now = Date.now();
    const seconds = (now - this.refilledAt) / 1000;
    this.refilledAt = now;
    this.tokens = Math.min(LIMITS.burst, this.tokens + seconds * LIMITS.messagesPerSecond);
    this.byteTokens = Math.min(LIMITS.guestByteBurst, this.byteTokens + seconds * LIMITS.guestBytesPerSecond);
  }

  /** Stops reading from the socket until both budgets are back above zero. */
  private slowDown(): void {
    const wait = Math.max(
      -this.tokens / LIMITS.messagesPerSecond,
      -this.byteTokens / LIMITS.guestBytesPerSecond,
    );
    if (wait <= 0 || this.resumeTimer || this.closed) return;
    this.ws.pause();
    this.resumeTimer = setTimeout(
      () => {
        this.resumeTimer = null;
        this.drain();
      },
      Math.ceil(wait * 1000),
    );
  }
}
