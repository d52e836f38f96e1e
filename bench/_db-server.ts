// A server process for the benchmarks: the station server ("db") or a bare ws broadcaster ("floor").
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { buildServer, LISTEN_BACKLOG } from '../src/server/app.js';
import { readToolKey } from '../src/server/db/tool-key.js';
import { loadSettings } from '../src/server/settings.js';

const [mode, dir, port = '0'] = process.argv.slice(2) as [string, string, string?];
const send = (m: object) => process.send?.(m);
// A profiled run (see _db-kit.ts) writes its profile on a normal exit only.
if (process.env.BENCH_CPU_PROF) process.on('SIGTERM', () => process.exit(0));

if (mode === 'db') {
  // Every benchmark client comes from this machine's address: no cap on its connections.
  const { settings } = loadSettings({
    DATA_DIR: path.join(dir, 'data'),
    MAX_CONNECTIONS_PER_CLIENT: '0',
    STORE_URL: process.env.STORE_URL ?? '',
  });
  const app = await buildServer(settings, { pagesDir: path.join(dir, 'pages') });
  // As the station's own server listens.
  await app.listen({ port: Number(port), host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const key = readToolKey(settings.dataDir)?.key ?? '';
  send({ port: typeof address === 'object' && address ? address.port : 0, key });
} else {
  // The floor of fan-out: the same bytes, sent to the same sockets, with nothing else done.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = String(data);
      if (!text.startsWith('{"broadcast":')) return;
      const frame = Buffer.from((JSON.parse(text) as { broadcast: string }).broadcast);
      for (const c of wss.clients) if (c !== ws) c.send(frame, { binary: false });
    });
  });
  wss.on('listening', () => {
    const address = wss.address();
    send({ port: address && typeof address === 'object' ? address.port : 0, key: '' });
  });
}
