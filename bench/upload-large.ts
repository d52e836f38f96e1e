// A 500 MB audio upload over loopback against a station server in its own process: throughput
// and the server's peak RSS growth, beside writing the same bytes to the same disk.
// Run: npm run bench -- upload-large
import { type ChildProcess, fork } from 'node:child_process';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const MIB = 1024 * 1024;
const SIZE = 500 * MIB;
const ROUNDS = 3;
const TOKEN = 'bench-admin';
const ADMIN = 'bench@sgl.example';

/** MPEG-1 Layer III frames, 417 bytes each, repeated into one reusable 1 MiB block. */
function audioBlock(): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  const block = Buffer.alloc(MIB);
  // The last copy is clipped at the block's end: 2,514 whole frames fill 1,048,338 bytes, and 238
  // bytes of one more fit. The next block starts again with a frame header, so one frame is cut
  // short at each joint.
  for (let at = 0; at < block.length; at += frame.length) frame.copy(block, at);
  return block;
}

/** Yields `size` bytes of audio, a block at a time; nothing larger is ever held. */
function* audio(size: number): Generator<Buffer> {
  const block = audioBlock();
  // Every piece is a view of the same block, so a consumer must not write into it. The last piece
  // is shorter when `size` is not a multiple of 1 MiB.
  for (let left = size; left > 0; left -= block.length) yield block.subarray(0, Math.min(left, block.length));
}

/**
 * Runs in the forked child only. The server's modules are imported here rather than at the top, so
 * the measuring process does not load them.
 */
async function serverMode(dataRoot: string): Promise<void> {
  const { SCREENS } = await import('../src/lib/screens.js');
  const { buildServer } = await import('../src/server/app.js');
  const { loadSettings } = await import('../src/server/settings.js');
  const pagesDir = path.join(dataRoot, 'pages');
  for (const screen of SCREENS) {
    mkdirSync(path.join(pagesDir, screen), { recursive: true });
    writeFileSync(path.join(pagesDir, screen, 'index.html'), '<!doctype html>');
  }
  // `main` looks for the stored files under this DATA_DIR, and ADMIN is also the address that the
  // identity below gives for the token; change them together.
  const { settings } = loadSettings({ DATA_DIR: path.join(dataRoot, 'data'), ROOT_ADMINS: ADMIN });
  const app = await buildServer(settings, {
    pagesDir,
    identity: {
      verify: async (t) => (t === TOKEN ? { uid: 'bench', email: ADMIN, emailVerified: true } : null),
      onRevoke: () => () => {},
    },
  });
  // Port 0 lets the system pick a free port; the parent learns it from the message at the end.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  let baseline = process.memoryUsage.rss();
  let peak = baseline;
  // Memory is sampled every 10 ms, so a shorter spike can go unseen. The timer is unreferenced and
  // does not keep the process alive by itself.
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10).unref();
  // The handler is in place before the port is sent, so the parent's first request finds it.
  // Resetting `peak` along with `baseline` leaves the warm-up out of the result and keeps the
  // growth from going negative.
  process.on('message', (message) => {
    if (message === 'baseline') {
      baseline = process.memoryUsage.rss();
      peak = baseline;
      process.send?.({ baseline });
    } else if (message === 'report') {
      peak = Math.max(peak, process.memoryUsage.rss());
      process.send?.({ baseline, peak });
    } else if (message === 'stop') {
      app.close().then(() => process.exit(0));
    }
  });
  process.send?.({ port: address.port });
}

/**
 * Resolves with the child's next message, whatever it is, so calls must not overlap. Without
 * `message` it only listens, which is how `main` receives the port that the child sends unasked.
 */
function ask<T>(child: ChildProcess, message?: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as T));
    if (message) child.send(message);
  });
}

function upload(port: number, size: number): Promise<{ status: number; body: string }> {
  const boundary = 'bench-boundary-7f3a';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="long-show.mp3"\r\n` +
      'Content-Type: audio/mpeg\r\n\r\n',
  );
  // The folder field follows the file in the body. Its value, `bench`, is the last part of
  // `storedDir` in `main`.
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nbench\r\n--${boundary}--\r\n`,
  );
  return new Promise((resolve, reject) => {
    const req = http.request({
      port,
      host: '127.0.0.1',
      path: '/upload',
      method: 'POST',
      headers: {
        authorization: `Bearer ${TOKEN}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + size + tail.length),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
      });
      // Any status resolves, and the caller checks it. Only a failed request rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    const chunks = audio(size);
    req.write(head);
    // A write that returns false has still taken its block, so after `drain` the loop goes on with
    // the next one. `chunks` lives outside `pump` and keeps its place across pauses; without the
    // pauses, up to 500 MiB would queue up in this process.
    const pump = () => {
      for (let next = chunks.next(); !next.done; next = chunks.next()) {
        if (!req.write(next.value)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

/** Copies a file to a new one on the same disk and syncs it, as the server syncs what it stores. */
async function fileCopy(from: string, to: string): Promise<void> {
  // The same piece size as the blocks that `upload` and `memoryWrite` send.
  const chunk = MIB;
  await pipeline(
    createReadStream(from, { highWaterMark: chunk }),
    createWriteStream(to, { flush: true, highWaterMark: chunk }),
  );
}

/** Writes the same bytes from memory to a file on the same disk and syncs it. */
function memoryWrite(file: string, size: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flush: true });
    out.on('error', reject);
    out.on('finish', resolve);
    const chunks = audio(size);
    // Pauses and resumes as the pump in `upload` does, so memory stays flat here too.
    const pump = () => {
      for (let next = chunks.next(); !next.done; next = chunks.next()) {
        if (!out.write(next.value)) return void out.once('drain', pump);
      }
      out.end();
    };
    pump();
  });
}

/**
 * Sorts a copy and takes the middle: with three rounds of 410, 390 and 500 ms it gives 410. An
 * even count gives the upper of the two middle values, an empty list NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mbPerSecond = (bytes: number, ms: number) => bytes / MIB / (ms / 1000);

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'sgl-bench-upload-'));
  // Forks this same file; `--server` sends the child into `serverMode`. The `ipc` entry opens the
  // channel that `ask` needs, and tsx lets the child load TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['--server', root], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { port } = await ask<{ port: number }>(child);
    const copyFile = path.join(root, 'plain-copy.mp3');
    // Warm up the code paths so that the baseline holds what the server keeps anyway.
    await upload(port, 4 * MIB);
    await ask(child, 'baseline');

    // Rounds alternate so that a busy disk or machine weighs on both sides alike; medians count.
    const copyMs: number[] = [];
    const writeMs: number[] = [];
    const uploadMs: number[] = [];
    // DATA_DIR, then `uploads`, then the folder field of the form.
    const storedDir = path.join(root, 'data', 'uploads', 'bench');
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      const answer = await upload(port, SIZE);
      uploadMs.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.body}`);
      // The server chooses the stored name, so it is read from the answer.
      const stored = path.join(
        storedDir,
        String((JSON.parse(answer.body) as { filename: unknown }).filename),
      );

      started = performance.now();
      await fileCopy(stored, copyFile);
      copyMs.push(performance.now() - started);
      // Both files go before the next write, so the disk holds about two 500 MiB files at most.
      // The first round's removal of the folder takes the warm-up file with it.
      rmSync(copyFile);
      rmSync(storedDir, { recursive: true, force: true });

      started = performance.now();
      await memoryWrite(copyFile, SIZE);
      writeMs.push(performance.now() - started);
      rmSync(copyFile);
    }
    // One peak over all rounds since the baseline, unlike the timings, which are medians.
    const { baseline, peak } = await ask<{ baseline: number; peak: number }>(child, 'report');

    const upRate = mbPerSecond(SIZE, median(uploadMs));
    const copyRate = mbPerSecond(SIZE, median(copyMs));
    const writeRate = mbPerSecond(SIZE, median(writeMs));
    const growth = (peak - baseline) / MIB;
    console.log(
      `upload-large: 500 MiB upload ${upRate.toFixed(0)} MiB/s, server peak RSS growth ${growth.toFixed(1)} MiB (goal ≤ 64);` +
        ` file copy ${copyRate.toFixed(0)} MiB/s, ratio ${(upRate / copyRate).toFixed(2)} (goal ≥ 0.5);` +
        ` write from memory ${writeRate.toFixed(0)} MiB/s, ratio ${(upRate / writeRate).toFixed(2)}; medians of ${ROUNDS}`,
    );
  } finally {
    // The child closes its server and then exits; its data directory is removed only after that,
    // and also when a round has thrown.
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The argument after `--server` is the temporary directory that the parent made.
 */
const serverAt = process.argv.indexOf('--server');
if (serverAt !== -1) await serverMode(String(process.argv[serverAt + 1]));
else await main();
