// Soak: connections that come and go as pages do (connect, presence record with its removal,
// a subscription, gone within a second), at R per second (default 1,000) for M minutes (default
// 60), over 4 client processes. Figures: the server's resident memory and open files in the five
// minutes after a warm-up (a tenth of the run, at least a minute when the run allows) against the
// last five (medians of samples every 10 s; shorter windows in a short run), and the growth between them (goal: memory under 5 %, open files flat); the server's processor time per
// connection over the whole run. Bounded: run it by hand.
// npm run bench -- db-soak [minutes] [perSecond]
import { existsSync } from 'node:fs';
import { median, now, type ServerProcess, sleep, startServerProcess, startWorkers } from './_db-kit.js';

const MINUTES = Number(process.argv[2] ?? 60);
const PER_SECOND = Number(process.argv[3] ?? 1000);
const PROCESSES = 4;
const SAMPLE_MS = 10_000;
const WINDOW_MS = 5 * 60_000;

// The store in memory: the soak looks for what the server keeps, not at the disk. Node takes one
// new connection per turn of its loop, so turns slowed by durable commits on a shared disk fill
// the listen queue, and the kernel resets what waits there. The server is left where the system puts it: pinned to a core that another
// run also uses, it gets too few turns for the same reason.
const MEMORY = '/dev/shm';
const server: ServerProcess = await startServerProcess(
  'db',
  undefined,
  '',
  existsSync(MEMORY) ? MEMORY : undefined,
);
const workers = startWorkers(PROCESSES, 1);
const runMs = MINUTES * 60_000;
const warmMs = Math.min(Math.max(runMs / 10, Math.min(60_000, runMs / 3)), runMs);
try {
  const url = `ws://127.0.0.1:${server.port}/db`;
  const churn = workers.ask<{ opened: number; failed: number; problems: string[] }>(() => ({
    cmd: 'churn',
    url,
    perSecond: PER_SECOND / PROCESSES,
    ms: runMs,
  }));
  const start = now();
  const cpuAtStart = server.cpuMs();
  // A heap between collections swings by a tenth: each figure is the median of a window's samples,
  // the window after the warm-up against the last one.
  const samples: { at: number; rss: number; files: number }[] = [];
  while (now() - start < runMs) {
    await sleep(SAMPLE_MS);
    samples.push({ at: now() - start, rss: server.rss(), files: server.openFiles() });
  }
  const done = await churn;
  const peakRss = Math.max(...samples.map((s) => s.rss));
  const windowMs = Math.min(WINDOW_MS, (runMs - warmMs) / 2);
  const inWindow = (from: number) => {
    const taken = samples.filter((s) => s.at >= from && s.at < from + windowMs);
    return {
      rss: median(taken.map((s) => s.rss)),
      files: median(taken.map((s) => s.files)),
    };
  };
  const base = inWindow(warmMs);
  const end = inWindow(runMs - windowMs);
  const opened = done.reduce((n, d) => n + d.opened, 0);
  const cpuUs = ((server.cpuMs() - cpuAtStart) * 1000) / Math.max(1, opened);
  const failed = done.reduce((n, d) => n + d.failed, 0);
  const problems = [...new Set(done.flatMap((d) => d.problems))].slice(0, 3).join('; ');
  const mb = (b: number) => (b / 2 ** 20).toFixed(1);
  console.log(
    `db-soak ${MINUTES} min at ${PER_SECOND} connects/s: ${opened} connections (${failed} failed${failed ? `: ${problems}` : ''}); ` +
      `RSS (median of ${windowMs / 60_000} min) after warm-up ${mb(base.rss)} MB, at the end ${mb(end.rss)} MB (${(((end.rss - base.rss) / base.rss) * 100).toFixed(1)}%, peak ${mb(peakRss)} MB); ` +
      `open files ${base.files} -> ${end.files}; server CPU ${cpuUs.toFixed(0)} µs per connection`,
  );
} finally {
  workers.stop();
  await server.stop();
}
process.exit(0);
