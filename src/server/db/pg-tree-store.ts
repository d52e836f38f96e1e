import type { Json } from '../../lib/tree/index.js';
import type { Notices } from '../pg/notices.js';
import { inTransaction, type Pool, type PoolClient } from '../pg/pool.js';
import { editLeaves } from './leaf-edits.js';
import { isPrefix } from './path.js';
import { PgLeafBatch } from './pg-leaf-batch.js';
import { pgLeafRows } from './pg-leaf-rows.js';
import { LEASE_TIMES, type LeaseTimes, PgServerLease } from './pg-server-lease.js';
import { PgStoredRemovals } from './pg-stored-removals.js';
import { PgTurns } from './pg-turns.js';
import { PositionTrimmed } from './position-trimmed.js';
import {
  type CommitOutcome,
  type CommittedOp,
  type OrphanedRemoval,
  type RemoteChange,
  type RemovalEdit,
  type StorageOperation,
  type TreeStorage,
  wholeTreeChange,
} from './tree-storage.js';
import type { LeafWrite } from './tree-store.js';
import { setAt } from './value.js';
import { advance, byWriter, holesText, readHoles, wasApplied } from './writer-records.js';

/** The channel on which every commit notifies its number, and only that. */
const CHANNEL = 'db_change';

/** A notification can be lost with its connection: now and then the log is read anyway. */
const POLL_MS = 5_000;

interface WriterRow {
  writer: string;
  highest: string;
  holes: string | null;
}

interface LogRow {
  seq: string;
  own: boolean;
  ops: string | null;
}

const NOTHING: CommitOutcome = { seq: 0, missed: [], stale: new Set() };

/** True when a write at one of `places` and a change that `ops` made overlap (at, above or below). */
function touches(places: readonly (readonly string[])[], ops: readonly CommittedOp[]): boolean {
  return places.some((p) =>
    ops.some((op) => op.values.some((v) => isPrefix(v.keys, p) || isPrefix(p, v.keys))),
  );
}

/**
 * A write at a place that another server changed since this one saw it: what stood there is not
 * known here, so the whole subtree is written again and any leaf above it goes.
 */
function blindWrite(w: LeafWrite, batch: PgLeafBatch): void {
  if (w.value !== null) for (let n = 0; n < w.keys.length; n++) batch.deleteOne(w.keys.slice(0, n).join('/'));
  editLeaves({ keys: w.keys, value: w.value, replacesLeafAbove: null }, batch);
}

/**
 * The tree in PostgreSQL, for one server or several over one database. Every commit takes the
 * one-row clock, which puts all commits of all servers in one order with gapless numbers, and
 * writes its operations' records into the change log, from which the other servers apply it.
 */
export class PgTreeStore implements TreeStorage {
  private readonly lease: PgServerLease;
  /** Turns between the servers at the paths their transactions contend for. */
  readonly turns: PgTurns;
  private readonly listeners = new Set<() => void>();
  private readonly takenListeners = new Set<() => void>();
  private readonly removals: PgStoredRemovals;
  private readonly stops: (() => void)[] = [];
  private poll: NodeJS.Timeout | null = null;
  /** The newest commit this server has been handed: its own, or another's read from the log. */
  private position = 0;

  private constructor(
    private readonly pool: Pool,
    home: string | null,
    times: LeaseTimes,
    private readonly log: (message: string) => void,
  ) {
    this.lease = new PgServerLease(
      pool,
      home,
      times,
      () => this.position,
      log,
      () => this.retake(),
    );
    this.turns = new PgTurns(pool, this.lease.id, log);
    this.removals = new PgStoredRemovals(this.lease.id);
  }

  /** Registers this server and starts listening for the others' commits. */
  static async open(
    pool: Pool,
    notices: Notices,
    options: { home?: string; times?: Partial<LeaseTimes>; log?: (message: string) => void } = {},
  ): Promise<PgTreeStore> {
    const log = options.log ?? console.warn;
    const store = new PgTreeStore(pool, options.home ?? null, { ...LEASE_TIMES, ...options.times }, log);
    await store.lease.start();
    await store.turns.listen(notices);
    store.stops.push(
      await notices.listen(CHANNEL, (payload) => {
        if (Number(payload) > store.position) store.signal();
      }),
      notices.onResume(() => store.signal()),
    );
    store.poll = setInterval(() => store.signal(), POLL_MS);
    store.poll.unref();
    return store;
  }

  async load(): Promise<{ root: Json; seq: number }> {
    const client = await this.pool.connect();
    try {
      // One snapshot: the leaves are exactly those of the commit the clock names.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows: clock } = await client.query<{ seq: string }>('SELECT seq FROM db_clock');
      const rows = await pgLeafRows(client, []);
      await client.query('COMMIT');
      let root: Json = null;
      for (const { path, value } of rows) {
        root = setAt(root, path === '' ? [] : path.split('/'), JSON.parse(value) as Json);
      }
      const seq = Number(clock[0]?.seq ?? 0);
      this.position = Math.max(this.position, seq);
      return { root, seq };
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async commit(
    ops: readonly StorageOperation[],
    appliedSeq: number,
    removals: readonly RemovalEdit[] = [],
  ): Promise<CommitOutcome> {
    if (ops.length === 0) {
      // Nothing for the other servers: the clock and the log stay out of it.
      if (removals.length > 0)
        await inTransaction(this.pool, (client) => this.removals.store(client, removals));
      return NOTHING;
    }
    try {
      const outcome = await this.commitOnce(ops, appliedSeq, removals);
      this.position = Math.max(this.position, outcome.seq);
      // What this commit missed may hold removals that others took from this server.
      await this.lease.ensure();
      return outcome;
    } catch (err) {
      // Behind the trimmed log, this server catches up by loading the tree again.
      if (err instanceof PositionTrimmed) this.signal();
      throw err;
    }
  }

  private commitOnce(
    ops: readonly StorageOperation[],
    appliedSeq: number,
    removals: readonly RemovalEdit[],
  ): Promise<CommitOutcome> {
    return inTransaction(this.pool, async (client) => {
      // Before the clock: these rows are this server's own, and no other commit waits for them.
      if (removals.length > 0) await this.removals.store(client, removals);
      // Taking the clock row waits for every commit before this one, so the log below is whole.
      const { rows } = await client.query<{ seq: string }>('UPDATE db_clock SET seq = seq + 1 RETURNING seq');
      const seq = Number(rows[0]?.seq);
      // Changes that this server applied after checking an operation may still have moved it.
      const from = ops.reduce((n, op) => Math.min(n, op.checkedAt), appliedSeq);
      const since = seq > from + 1 ? await this.readLog(client, from) : [];
      const missed = since.filter((c) => c.seq > appliedSeq);
      const stale = new Set<number>();
      const batch = new PgLeafBatch();
      const applied: StorageOperation[] = [];
      const records: CommittedOp[] = [];
      ops.forEach((op, i) => {
        const moved = since.some((m) => m.seq > op.checkedAt && touches(op.places, m.ops));
        if (moved && op.guarded) {
          stale.add(i);
          return;
        }
        for (const w of op.writes) {
          if (!moved) editLeaves(w, batch);
          else blindWrite(w, batch);
        }
        if (op.applied) applied.push(op);
        records.push(op.record);
      });
      await batch.run(client);
      if (applied.length > 0) await this.recordWriters(client, byWriter(applied));
      // One round trip fewer while the clock row is held: the log row and its notice together.
      await client.query(
        `WITH logged AS (INSERT INTO db_log (seq, server, ops) VALUES ($1, $2, $3) RETURNING seq)
         SELECT pg_notify($4, seq::text) FROM logged`,
        [seq, this.lease.id, JSON.stringify(records), CHANNEL],
      );
      return { seq, missed, stale };
    });
  }

  /**
   * The other servers' commits after `seq`. Behind a trimmed log, the tree as it stands now, as
   * one change that replaces it whole: its subscribers get their values anew.
   */
  async changesAfter(seq: number): Promise<readonly RemoteChange[]> {
    let changes: RemoteChange[];
    try {
      changes = await this.readLog(this.pool, seq);
    } catch (err) {
      if (!(err instanceof PositionTrimmed)) throw err;
      this.log(`database: ${err.message}`);
      const { root, seq: now } = await this.load();
      changes = [wholeTreeChange(now, root)];
    }
    const last = changes[changes.length - 1];
    if (last) this.position = Math.max(this.position, last.seq);
    await this.lease.ensure();
    return changes;
  }

  onRemoteCommit(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async wasApplied(writer: string, seq: number): Promise<boolean> {
    const { rows } = await this.pool.query<WriterRow>(
      'SELECT writer, highest, holes FROM db_writer WHERE writer = $1',
      [writer],
    );
    const row = rows[0];
    return wasApplied(row ? { highest: Number(row.highest), holes: readHoles(row.holes) } : null, seq);
  }

  async forgetApplied(before: number): Promise<void> {
    // No index on the time: it would be rewritten at every commit, for a scan every ten minutes.
    await this.pool.query('DELETE FROM db_writer WHERE at < $1', [before]);
  }

  onRemovalsTaken(listener: () => void): () => void {
    this.takenListeners.add(listener);
    return () => this.takenListeners.delete(listener);
  }

  /**
   * The removals of servers whose lease ran out, and of an earlier run in this server's home
   * (that run is over, since one server at a time holds a data folder). Whichever server comes
   * first takes a dead server's row (the others skip it while it is locked), and with it the
   * removals. A removal
   * whose path a live connection has registered since (its listener reconnected elsewhere) is
   * dropped, so that it does not remove the record that listener now holds.
   */
  async takeOrphanedOnDisconnect(): Promise<readonly OrphanedRemoval[]> {
    const { rows } = await this.pool.query<OrphanedRemoval>(
      `WITH dead AS (
         SELECT id FROM db_server WHERE (lease_until < now() OR home = $1) AND id <> $2
            FOR UPDATE SKIP LOCKED
       ), gone AS (
         DELETE FROM db_server s USING dead WHERE s.id = dead.id RETURNING s.id
       ), taken AS (
         DELETE FROM db_on_disconnect o USING gone WHERE o.server = gone.id RETURNING o.conn, o.path, o.rights
       )
       SELECT t.path, t.rights FROM taken t
        WHERE NOT EXISTS (
          SELECT 1 FROM db_on_disconnect o
           WHERE o.path = t.path AND o.server NOT IN (SELECT id FROM gone)
        )
        ORDER BY t.conn, t.path`,
      [this.lease.home, this.lease.id],
    );
    return rows;
  }

  /** Leaves the address and key of this server's database socket for the database tool. */
  advertiseTool(url: string, key: string): Promise<void> {
    return this.lease.advertise(url, key);
  }

  async close(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    if (this.poll) clearInterval(this.poll);
    this.listeners.clear();
    await this.turns.close();
    this.takenListeners.clear();
    await this.lease.end();
  }

  /**
   * Moves the records of the writers whose client writes a commit applies: read and written in
   * the commit's transaction, which holds the clock, so no other commit changes them meanwhile.
   */
  private async recordWriters(
    client: PoolClient,
    writers: ReadonlyMap<string, { seqs: readonly number[]; at: number }>,
  ): Promise<void> {
    const names = [...writers.keys()];
    const { rows } = await client.query<WriterRow>(
      'SELECT writer, highest, holes FROM db_writer WHERE writer = ANY($1::text[])',
      [names],
    );
    const stored = new Map(
      rows.map((r) => [r.writer, { highest: Number(r.highest), holes: readHoles(r.holes) }]),
    );
    const highest: number[] = [];
    const holes: (string | null)[] = [];
    const ats: number[] = [];
    for (const [writer, { seqs, at }] of writers) {
      const next = advance(stored.get(writer) ?? null, seqs);
      highest.push(next.highest);
      holes.push(holesText(next.holes));
      ats.push(at);
    }
    await client.query(
      `INSERT INTO db_writer (writer, highest, holes, at)
         SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[], $4::bigint[])
         ON CONFLICT (writer) DO UPDATE SET highest = EXCLUDED.highest, holes = EXCLUDED.holes, at = EXCLUDED.at`,
      [names, highest, holes, ats],
    );
  }

  /** After other servers took this server's removals: stored again, then its listeners are told. */
  private async retake(): Promise<void> {
    await this.removals.restore(this.pool);
    for (const l of this.takenListeners) l();
  }

  private signal(): void {
    for (const l of this.listeners) l();
  }

  /**
   * The other servers' commits after `seq`, in order. The log row at `seq` itself must still be
   * there (rows are numbered without gaps), or the log was trimmed past it.
   */
  private async readLog(db: Pool | PoolClient, seq: number): Promise<RemoteChange[]> {
    const { rows } = await db.query<LogRow>(
      `SELECT seq, server = $2 AS own, CASE WHEN server = $2 THEN NULL ELSE ops END AS ops
         FROM db_log WHERE seq >= $1 ORDER BY seq`,
      [seq, this.lease.id],
    );
    const first = rows[0];
    if (seq > 0 && (first === undefined || Number(first.seq) !== seq)) throw new PositionTrimmed(seq);
    const changes: RemoteChange[] = [];
    for (const row of rows) {
      const at = Number(row.seq);
      if (at <= seq || row.own) continue;
      changes.push({ seq: at, ops: JSON.parse(row.ops as string) as CommittedOp[] });
    }
    return changes;
  }
}
