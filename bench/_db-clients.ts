// A client process of the benchmarks: raw sockets that subscribe and time deliveries, or
// database clients that write and run transactions. Driven by its parent over IPC.
import WebSocket from 'ws';
import { type Database, openDatabase, ref, set, subscribe, transaction } from '../src/client/db/node.js';
import { now } from './_db-kit.js';

type Command =
  | { cmd: 'open'; url: string; count: number; subs: string[] }
  | { cmd: 'collect' }
  | { cmd: 'close' }
  | { cmd: 'clients'; url: string; count: number }
  | { cmd: 'tx'; path: string }
  | { cmd: 'sets'; path: string }
  | { cmd: 'writes'; ms: number; prefix: string }
  | { cmd: 'watchers'; url: string; count: number; path: string }
  | { cmd: 'watched'; value: number }
  | { cmd: 'churn'; url: string; perSecond: number; ms: number };

const sockets: WebSocket[] = [];
const clients: Database[] = [];
let latencies: number[] = [];
let bytes = 0;
/** The values each watcher was given, in order. */
const watched: number[][] = [];
const reply = (m: object) => process.send?.(m);

function openSocket(url: string, subs: string[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let pending = subs.length;
    ws.on('error', reject);
    ws.on('open', () => {
      if (pending === 0) resolve(ws);
      for (const [i, p] of subs.entries()) ws.send(JSON.stringify({ t: 'sub', id: i + 1, p }));
    });
    ws.on('message', (data: Buffer) => {
      bytes += data.length;
      if (pending > 0) {
        if (--pending === 0) resolve(ws);
        return;
      }
      const at = data.indexOf('"sentAt":');
      if (at >= 0) latencies.push(now() - Number.parseFloat(data.subarray(at + 9, at + 30).toString()));
    });
  });
}

const connected = (db: Database) =>
  new Promise<void>((resolve) => {
    const stop = subscribe(ref(db, '.info/connected'), (v) => {
      if (v !== true) return;
      queueMicrotask(stop);
      resolve();
    });
  });

process.on('message', async (raw) => {
  const m = raw as Command;
  switch (m.cmd) {
    case 'open': {
      // In batches, so that the server's accept queue is not overrun.
      for (let i = 0; i < m.count; i += 200) {
        const batch = Math.min(200, m.count - i);
        sockets.push(...(await Promise.all(Array.from({ length: batch }, () => openSocket(m.url, m.subs)))));
      }
      reply({ opened: sockets.length });
      return;
    }
    case 'collect':
      reply({ latencies, bytes });
      latencies = [];
      bytes = 0;
      return;
    case 'close':
      for (const ws of sockets.splice(0)) ws.terminate();
      for (const db of clients.splice(0)) db.close();
      reply({ closed: true });
      return;
    case 'clients': {
      for (let i = 0; i < m.count; i++) clients.push(openDatabase(m.url));
      await Promise.all(clients.map(connected));
      reply({ clients: clients.length });
      return;
    }
    case 'tx': {
      const t0 = now();
      const results = await Promise.allSettled(
        clients.map((db) => transaction(ref(db, m.path), (n) => ((n as number | null) ?? 0) + 1)),
      );
      reply({ ms: now() - t0, failed: results.filter((r) => r.status === 'rejected').length });
      return;
    }
    case 'sets': {
      const t0 = now();
      const record = { active: true, page: 'home', lastActive: { '.sv': 'timestamp' } };
      await Promise.all(clients.map((db, i) => set(ref(db, `${m.path}/${process.pid}_${i}`), record)));
      reply({ ms: now() - t0, failed: 0 });
      return;
    }
    case 'watchers': {
      // In batches, so that the server's accept queue is not overrun.
      for (let i = 0; i < m.count; i += 200) {
        const batch = Array.from({ length: Math.min(200, m.count - i) }, () => openDatabase(m.url));
        clients.push(...batch);
        await Promise.all(
          batch.map(
            (db) =>
              new Promise<void>((resolve) => {
                const seen: number[] = [];
                watched.push(seen);
                subscribe(ref(db, m.path), (v) => {
                  seen.push(v as number);
                  resolve();
                });
              }),
          ),
        );
      }
      reply({ watchers: watched.length });
      return;
    }
    case 'watched': {
      const reached = watched.filter((seen) => (seen.at(-1) ?? -1) >= m.value).length;
      // A value given twice, or an older one after a newer, is an update repeated or reordered.
      const disordered = watched.filter((seen) =>
        seen.some((v, i) => i > 0 && v <= (seen[i - 1] as number)),
      ).length;
      reply({ reached, disordered, total: watched.length });
      return;
    }
    case 'churn': {
      // Connections that come and go as pages do: connect, sign in as nobody, keep a presence
      // record with its on-disconnect removal, subscribe, and leave after a short while.
      let opened = 0;
      let failed = 0;
      const problems = new Map<string, number>();
      const end = now() + m.ms;
      const open = () => {
        // From many loopback addresses: at this rate the closed connections' TIME_WAIT would use
        // up the ports of one address within a minute.
        const ws = new WebSocket(m.url, {
          perMessageDeflate: false,
          localAddress: `127.0.${process.pid % 250}.${1 + (opened % 250)}`,
        });
        const key = `soak_${process.pid}_${opened++}`;
        ws.on('error', (err) => {
          failed++;
          problems.set(err.message, (problems.get(err.message) ?? 0) + 1);
        });
        ws.on('open', () => {
          const p = `settings/stats/active_listeners/${key}`;
          ws.send(JSON.stringify({ t: 'auth', id: 1, token: null }));
          ws.send(JSON.stringify({ t: 'od', id: 2, p }));
          ws.send(
            JSON.stringify({
              t: 'set',
              id: 3,
              p,
              v: { active: true, page: 'home', lastActive: { '.sv': 'timestamp' } },
            }),
          );
          ws.send(JSON.stringify({ t: 'sub', id: 4, p: 'settings/audio_source' }));
          setTimeout(() => ws.close(), 200 + Math.random() * 800);
        });
      };
      const start = now();
      await new Promise<void>((resolve) => {
        const tick = setInterval(() => {
          const t = now();
          if (t >= end) {
            clearInterval(tick);
            setTimeout(resolve, 1500);
            return;
          }
          // Catches up after a late tick, so that the rate holds on a busy machine.
          while (opened < ((t - start) * m.perSecond) / 1000) open();
        }, 10);
      });
      reply({ opened, failed, problems: [...problems].map(([p, n]) => `${n}× ${p}`) });
      return;
    }
    case 'writes': {
      const end = now() + m.ms;
      let count = 0;
      await Promise.all(
        clients.map(async (db, i) => {
          const r = ref(db, `settings/stats/active_listeners/${m.prefix}${process.pid}_${i}`);
          while (now() < end) {
            await set(r, { active: true, page: 'home', lastActive: { '.sv': 'timestamp' } });
            count++;
          }
        }),
      );
      reply({ count });
      return;
    }
  }
});
