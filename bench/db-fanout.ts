// Fan-out: one write to settings/audio_source delivered to N subscribed sockets (default 10,000)
// of one server process, against the floor: a bare ws server sending the same bytes to as many.
// npm run bench -- db-fanout [clients] [rounds]
import WebSocket from 'ws';
import { median, type ServerProcess, spread, startServerProcess, startWorkers } from './_db-kit.js';
import { type FanOut, fanOutRounds } from './_db-measures.js';

const CLIENTS = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const PROCESSES = 8;

async function run(mode: 'db' | 'floor'): Promise<FanOut> {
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
    const writer = new WebSocket(url);
    await new Promise((resolve) => writer.once('open', resolve));
    if (mode === 'db') {
      writer.send(JSON.stringify({ t: 'tool', id: 1, key: server.key }));
      await new Promise((resolve) => writer.once('message', resolve));
    }
    const result = await fanOutRounds(workers, per * PROCESSES, ROUNDS, (round, sentAt) => {
      const value = { streamUrl: `https://stream.example/live/${round}`, useGDrive: false, sentAt };
      if (mode === 'db')
        writer.send(JSON.stringify({ t: 'set', id: 10 + round, p: 'settings/audio_source', v: value }));
      // The floor sends exactly the frame the database sends to its subscribers.
      else
        writer.send(
          JSON.stringify({ broadcast: JSON.stringify({ t: 'ch', p: 'settings/audio_source', v: value }) }),
        );
    });
    writer.terminate();
    return result;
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
