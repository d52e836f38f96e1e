import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { type Mp3Frame, splitMp3Frames } from './mp3-frames.js';

const TICK_MS = 250;
/** Audio sent at once to a new listener, so that playback starts without waiting. */
const PREBUFFER_MS = 2000;
/** A listener that falls this far behind is dropped rather than buffered without end. */
const MAX_BACKLOG_BYTES = 512 * 1024;

/**
 * Plays one clip in an endless loop to every listener at the clip's own pace, the way an internet
 * radio server sends a live stream: everyone hears the same moment, and the response never ends.
 */
export class LoopBroadcaster {
  private readonly listeners = new Set<ServerResponse>();
  private timer: NodeJS.Timeout | null = null;
  private next = 0;
  private clock = 0;
  private startedAt = 0;
  private readonly loopMs: number;

  constructor(private readonly frames: Mp3Frame[]) {
    if (frames.length === 0) throw new Error('The demo stream clip holds no MPEG audio frames.');
    this.loopMs = frames.reduce((sum, f) => sum + f.ms, 0);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(res: ServerResponse): void {
    if (this.timer === null) this.start();
    res.write(this.recent(PREBUFFER_MS));
    this.listeners.add(res);
    res.on('close', () => {
      this.listeners.delete(res);
      if (this.listeners.size === 0) this.stop();
    });
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  close(): void {
    this.stop();
    for (const res of this.listeners) res.end();
    this.listeners.clear();
  }

  private start(): void {
    this.startedAt = performance.now();
    this.clock = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
  }

  /** Frames from the last `ms` of the loop before the current position. */
  private recent(ms: number): Buffer {
    const out: Buffer[] = [];
    let total = 0;
    let i = this.next;
    while (total < Math.min(ms, this.loopMs)) {
      i = (i - 1 + this.frames.length) % this.frames.length;
      const f = this.frames[i]!;
      out.unshift(f.data);
      total += f.ms;
    }
    return Buffer.concat(out);
  }

  private tick(): void {
    const due = performance.now() - this.startedAt;
    const chunk: Buffer[] = [];
    while (this.clock < due) {
      const f = this.frames[this.next]!;
      chunk.push(f.data);
      this.clock += f.ms;
      this.next = (this.next + 1) % this.frames.length;
    }
    if (chunk.length === 0) return;
    const data = Buffer.concat(chunk);
    for (const res of this.listeners) {
      if (res.writableLength > MAX_BACKLOG_BYTES) res.destroy();
      else res.write(data);
    }
  }
}

/** The endless demo stream at `/stream/demo`, made from a clip that ships with the station. */
export async function demoStream(app: FastifyInstance, opts: { clipFile: string }): Promise<void> {
  const broadcaster = new LoopBroadcaster(splitMp3Frames(readFileSync(opts.clipFile)));
  app.addHook('onClose', async () => broadcaster.close());
  app.get('/stream/demo', async (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'Access-Control-Allow-Origin': '*',
      'icy-name': 'SGL Radio demo stream',
    });
    if (request.method === 'HEAD') {
      res.end();
      return;
    }
    broadcaster.add(res);
  });
}
