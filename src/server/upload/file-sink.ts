import { randomUUID } from 'node:crypto';
import { type FileHandle, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { detectMediaType, HEAD_BYTES } from './detect-type.js';
import { KIND_LIMITS, kindOf } from './media-types.js';

const HIGH_WATER_MARK = 2 * 1024 * 1024;
/** Bytes written between background syncs, so that the final sync has little left to do. */
const SYNC_EVERY = 32 * 1024 * 1024;

/**
 * Receives one uploaded file: holds its first bytes until the type is known, then writes to a
 * temporary file, and stops writing (removing what was written) as soon as the file is of a
 * type that is not allowed or grows past the limit of its kind. The rest of the file is still
 * counted and discarded, so the request can be answered once its body has arrived.
 */
export class FileSink extends Writable {
  /** Detected media type; null until the first bytes have been examined. */
  type: string | null = null;
  /** Bytes of the file received so far. */
  size = 0;
  /** Why the file will not be stored, as soon as that is known. */
  refusal: 'type' | 'size' | null = null;
  /** Error that stopped the write to disk. */
  writeError: Error | null = null;
  /** The complete, synced temporary file once the sink has finished; null when nothing is kept. */
  tempPath: string | null = null;

  private head: Buffer[] = [];
  private headLength = 0;
  private limit = 0;
  private handle: FileHandle | null = null;
  private discarding = false;
  private unsynced = 0;
  private syncing: Promise<void> | null = null;
  /** Set once the file is dropped: a write still on its way must not make it again. */
  private dropped = false;

  constructor(private readonly tempDir: string) {
    super({ highWaterMark: HIGH_WATER_MARK });
  }

  override _writev(chunks: { chunk: Buffer }[], callback: (error?: Error | null) => void): void {
    this.take(chunks.map((c) => c.chunk)).then(() => callback(), callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.finish().then(() => callback(), callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // A sink that did not finish keeps nothing on disk.
    const cleanup = error || !this.writableFinished ? this.dropFile() : Promise.resolve();
    cleanup.then(
      () => callback(error),
      (err: unknown) => callback(error ?? (err as Error)),
    );
  }

  private async take(chunks: Buffer[]): Promise<void> {
    for (const c of chunks) this.size += c.length;
    if (this.discarding) return;
    if (this.type === null) {
      this.head.push(...chunks);
      this.headLength += chunks.reduce((n, c) => n + c.length, 0);
      if (this.headLength >= HEAD_BYTES) await this.decide();
      return;
    }
    await this.writeOut(chunks);
  }

  private async finish(): Promise<void> {
    if (this.type === null) await this.decide();
    if (!this.handle) return;
    try {
      // Reported stored only once the bytes are on disk.
      await this.syncing;
      if (this.writeError) return await this.dropFile();
      await this.handle.sync();
      await this.handle.close();
      this.handle = null;
    } catch (err) {
      await this.fail(err as Error);
    }
  }

  private async decide(): Promise<void> {
    const head = Buffer.concat(this.head);
    this.head = [];
    this.type = await detectMediaType(head.subarray(0, HEAD_BYTES));
    const kind = kindOf(this.type);
    if (kind === null) {
      this.refusal = 'type';
      this.discarding = true;
      return;
    }
    this.limit = KIND_LIMITS[kind];
    await this.writeOut([head]);
  }

  private async writeOut(chunks: Buffer[]): Promise<void> {
    if (this.size > this.limit) {
      // Stop at once: a huge body must never fill the disk.
      this.refusal = 'size';
      this.discarding = true;
      await this.dropFile();
      return;
    }
    if (this.dropped) return;
    try {
      if (!this.handle) {
        const file = path.join(this.tempDir, `${randomUUID()}.part`);
        this.tempPath = file;
        const opened = await open(file, 'wx', 0o644);
        if (this.dropped) {
          // Dropped while the file was being made (a timeout while the type was still being read).
          await opened.close();
          await rm(file, { force: true });
          return;
        }
        this.handle = opened;
      }
      const handle = this.handle;
      await writeAll(handle, chunks);
      this.unsynced += chunks.reduce((n, c) => n + c.length, 0);
      if (this.unsynced >= SYNC_EVERY && !this.syncing) {
        // Flushing while the body still arrives overlaps the disk's work with the network's.
        this.unsynced = 0;
        this.syncing = handle.datasync().then(
          () => {
            this.syncing = null;
          },
          (err: unknown) => {
            this.syncing = null;
            this.writeError ??= err as Error;
          },
        );
      }
    } catch (err) {
      await this.fail(err as Error);
    }
  }

  private async fail(err: Error): Promise<void> {
    this.writeError = err;
    this.discarding = true;
    await this.dropFile();
  }

  /** Closes and removes the temporary file; safe to call more than once. */
  async dropFile(): Promise<void> {
    this.dropped = true;
    const handle = this.handle;
    const file = this.tempPath;
    this.handle = null;
    this.tempPath = null;
    await this.syncing;
    if (handle) await handle.close().catch(() => {});
    if (file) await rm(file, { force: true });
  }
}

async function writeAll(handle: FileHandle, chunks: Buffer[]): Promise<void> {
  let pending = chunks.filter((c) => c.length > 0);
  while (pending.length > 0) {
    const total = pending.reduce((n, c) => n + c.length, 0);
    const { bytesWritten } = await handle.writev(pending);
    if (bytesWritten >= total) return;
    // A short write: go on with the bytes that did not make it.
    pending = [Buffer.concat(pending).subarray(bytesWritten)];
  }
}
