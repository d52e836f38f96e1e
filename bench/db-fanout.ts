// Fan-out: one write to settings/audio_source delivered to N subscribed sockets (default 10,000)
// of one server process, against the floor: a bare ws server sending the same bytes to as many.
// npm run bench -- db-fanout [clients] [rounds]
import WebSocket from 'ws';
import {
  median,
  now,
  percentile,
  type ServerProcess,
  sleep,
  spread,
  startServerProcess,
  startWorkers,
} from './_db-kit.js';

const CLIENTS = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const PROCESSES = 8;

async function run(mode: 'db' | 'floor'): Promise<{ p50: number[]; p99: number[]; bytes: number }> {
  const server: ServerProcess = await startServerProcess(mode, 0);
  const workers = startWorkers(PROCESSES, 1);
  try {
    const url = `ws://127.0.0.1:${server.port}/db`;
    const per = Math.ceil(CLIENTS / PROCESSES);
    await workers.ask(() => ({
      cmd: 'open',
      url,
      count: per,
      subs: mode === 'db' ? ['settings/audio_source'] : [],
    }));
    await workers.ask(() => ({ cmd: 'collect' }));
    const writer = new WebSocket(url);
    await new Promise((resolve) => writer.once('open', resolve));
    if (mode === 'db') {
      writer.send(JSON.stringify({ t: 'tool', id: 1, key: server.key }));
      await new Promise((resolve) => writer.once('message', resolve));
    }
    const p50: number[] = [];
    const p99: number[] = [];
    let bytes = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const value = { streamUrl: `https://stream.example/live/${round}`, useGDrive: false, sentAt: now() };
      if (mode === 'db')
        writer.send(JSON.stringify({ t: 'set', id: 10 + round, p: 'settings/audio_source', v: value }));
      // The floor sends exactly the frame the database sends to its subscribers.
      else
        writer.send(
          JSON.stringify({ broadcast: JSON.stringify({ t: 'ch', p: 'settings/audio_source', v: value }) }),
        );
      const expected = per * PROCESSES;
      const all: number[] = [];
      let received = 0;
      for (let waited = 0; all.length < expected && waited < 30_000; waited += 100) {
        await sleep(100);
        for (const g of await workers.ask<{ latencies: number[]; bytes: number }>(() => ({
          cmd: 'collect',
        }))) {
          all.push(...g.latencies);
          received += g.bytes;
        }
      }
      if (all.length < expected) throw new Error(`${mode}: only ${all.length} of ${expected} delivered`);
      bytes = received / all.length;
      if (round === 0) continue; // warm-up
      p50.push(percentile(all, 50));
      p99.push(percentile(all, 99));
      await sleep(200);
    }
    writer.terminate();
    return { p50, p99, bytes };
  } finally {
    workers.stop();
    await server.stop();
  }
}

const db = await run('db');
const floor = await run('floor');
const ratio = median(db.p99) / median(floor.p99);
console.log(
  `db-fanout ${CLIENTS} clients, ${Math.round(db.bytes)}-byte frame, ${ROUNDS} rounds: ` +
    `p50 ${median(db.p50).toFixed(1)} ms (${spread(db.p50)}), p99 ${median(db.p99).toFixed(1)} ms (${spread(db.p99)}); ` +
    `floor p50 ${median(floor.p50).toFixed(1)} ms, p99 ${median(floor.p99).toFixed(1)} ms (${spread(floor.p99)}); ratio p99 ${ratio.toFixed(2)}`,
);
process.exit(0);
