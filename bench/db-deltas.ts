// Deltas: bytes that a subscriber of `settings` receives when one field changes while the tree
// holds 10,000 comments, against the size of the change itself (the write's path and value).
// npm run bench -- db-deltas [comments] [rounds]
import WebSocket from 'ws';
import { median, type ServerProcess, spread, startServerProcess } from './_db-kit.js';

const COMMENTS = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 5);

const server: ServerProcess = await startServerProcess('db', 0);
const url = `ws://127.0.0.1:${server.port}/db`;

/** A tool socket that resolves each request's reply and reports change frames with their size. */
async function socket(onChange: (bytes: number) => void = () => {}) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve) => ws.once('open', resolve));
  const waiting = new Map<number, (m: { v?: unknown; bytes: number }) => void>();
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(String(data)) as { t: string; id?: number; v?: unknown };
    if (msg.t === 'ch') onChange(data.length);
    else if (msg.id !== undefined) waiting.get(msg.id)?.({ v: msg.v, bytes: data.length });
  });
  let id = 0;
  const ask = (m: object) =>
    new Promise<{ v?: unknown; bytes: number }>((resolve) => {
      waiting.set(++id, resolve);
      ws.send(JSON.stringify({ ...m, id }));
    });
  await ask({ t: 'tool', key: server.key });
  return { ws, ask };
}

try {
  const writer = await socket();
  for (let e = 0; e < 10; e++) {
    const thread: Record<string, unknown> = {};
    for (let i = 0; i < COMMENTS / 10; i++) {
      thread[`c${e}_${i}`] = {
        text: `Comment number ${i} on episode ${e}`,
        userId: `u${i}`,
        userName: `Listener ${i}`,
        timestamp: 1_750_000_000_000 + i,
      };
    }
    await writer.ask({ t: 'set', p: `settings/podcast_comments/episode${e}`, v: thread });
  }
  let last = 0;
  const subscriber = await socket((bytes) => {
    last = bytes;
  });
  const first = await subscriber.ask({ t: 'sub', p: 'settings' });
  const ratios: number[] = [];
  const frames: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const change = {
      t: 'set',
      p: 'settings/audio_source/streamUrl',
      v: `https://stream.example/live/${round}`,
    };
    last = 0;
    await writer.ask(change);
    // The subscriber's frame was sent before the writer's reply; one more round trip makes sure it is here.
    await subscriber.ask({ t: 'get', p: 'settings/web_version' });
    const size = JSON.stringify({ p: change.p, v: change.v }).length;
    if (round === 0) continue; // warm-up
    frames.push(last);
    ratios.push(last / size);
  }
  console.log(
    `db-deltas settings subscriber, ${COMMENTS} comments (first value ${(first.bytes / 1e6).toFixed(2)} MB), ${ROUNDS} rounds: ` +
      `one field changed sends ${median(frames)} bytes (${spread(frames, 0)}); ratio to the change's own size ${median(ratios).toFixed(2)}`,
  );
  writer.ws.terminate();
  subscriber.ws.terminate();
} finally {
  await server.stop();
}
process.exit(0);
