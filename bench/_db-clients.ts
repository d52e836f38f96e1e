// A client process of the benchmarks: raw sockets that subscribe and time deliveries, database
// clients that write and run transactions, or guests that flood the server. Driven by its parent
// over IPC.
import WebSocket from 'ws';
import type { SocketConstructor } from '../src/client/db/connection.js';
import {
  type Database,
  onDisconnectRemove,
  openDatabase,
  type Ref,
  ref,
  set,
  subscribe,
  transaction,
} from '../src/client/db/node.js';
import { hugeWriteFrame, staleTx } from '../test/support/attack-frames.js';
import { connected, now, sleep } from './_db-kit.js';

/** The attacks a flooding guest repeats: huge writes, reads it never takes in, stale transactions. */
export type Flood = 'huge-writes' | 'unread-replies' | 'stale-transactions';

type Command =
  | { cmd: 'open'; url: string; count: number; subs: string[] }
  | { cmd: 'collect' }
  | { cmd: 'close' }
  | { cmd: 'clients'; url: string; count: number }
  | { cmd: 'tx'; path: string }
  | { cmd: 'sets'; path: string }
  | { cmd: 'writes'; ms: number }
  | { cmd: 'flood'; url: string; kinds: Flood[]; ms: number; counter: string; branch: string }
  | { cmd: 'watchers'; urls: string[]; count: number; path: string }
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

/**
 * Sockets of one client that try the servers in turn, starting at its own: a client that loses
 * its server reaches the next one at its next attempt, as behind a load balancer.
 */
function takingTurns(urls: string[], first: number): SocketConstructor {
  let attempt = first;
  return class extends WebSocket {
    constructor() {
      super(urls[attempt++ % urls.length] as string);
    }
  } as unknown as SocketConstructor;
}

/** A presence record of this client: registered for removal on disconnect first, as pages do. */
async function presenceOf(db: Database, path: string): Promise<Ref> {
  const r = ref(db, path);
  await onDisconnectRemove(r);
  return r;
}

/** An open raw socket; resolves once open, or null when the server refused it. */
function rawOpen(url: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
  });
}

/** Counts the messages that arrive on `ws`; `until(n)` resolves once n have, or the socket closes. */
function counted(ws: WebSocket) {
  let received = 0;
  let waiter: { n: number; resolve: () => void } | null = null;
  const check = () => {
    if (waiter && (received >= waiter.n || ws.readyState !== WebSocket.OPEN)) {
      waiter.resolve();
      waiter = null;
    }
  };
  ws.on('message', () => {
    received++;
    check();
  });
  ws.on('close', check);
  return {
    until: (n: number) =>
      new Promise<void>((resolve) => {
        waiter = { n: received + n, resolve };
        check();
      }),
  };
}

// Made once: the guests' own work of building it is not what is measured.
let hugeFrame: Buffer | null = null;

/** One guest socket repeating one attack until `end`, opening a new socket whenever it is closed. */
async function flood(
  url: string,
  kind: Flood,
  end: number,
  counter: string,
  branch: string,
): Promise<number> {
  let sent = 0;
  while (now() < end) {
    const ws = await rawOpen(url);
    if (!ws) {
      await sleep(50);
      continue;
    }
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    const replies = counted(ws);
    while (ws.readyState === WebSocket.OPEN && now() < end) {
      if (kind === 'huge-writes') {
        hugeFrame ??= Buffer.from(hugeWriteFrame(1));
        ws.send(hugeFrame, { binary: false });
        sent++;
        await Promise.race([replies.until(1), sleep(end - now())]);
      } else if (kind === 'unread-replies') {
        // Stops reading, asks for a large branch a hundred times, and reads again a moment later.
        const socket = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
        socket.pause();
        for (let i = 0; i < 100; i++)
          ws.send(JSON.stringify({ t: i % 2 ? 'get' : 'sub', id: ++sent, p: branch }));
        await sleep(250);
        socket.resume();
        await Promise.race([closed, sleep(1000)]);
      } else {
        for (let i = 0; i < 300; i++) ws.send(staleTx(counter, ++sent));
        await Promise.race([replies.until(299), sleep(end - now())]);
      }
    }
    ws.terminate();
  }
  return sent;
}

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
      const refused = results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []));
      reply({ ms: now() - t0, failed: refused.length, reasons: [...new Set(refused)] });
      return;
    }
    case 'sets': {
      const t0 = now();
      const record = { active: true, page: 'home', lastActive: { '.sv': 'timestamp' } };
      await Promise.all(
        clients.map(async (db, i) => set(await presenceOf(db, `${m.path}/${process.pid}_${i}`), record)),
      );
      reply({ ms: now() - t0, failed: 0 });
      return;
    }
    case 'watchers': {
      // In batches, so that the server's accept queue is not overrun.
      for (let i = 0; i < m.count; i += 200) {
        const batch = Array.from({ length: Math.min(200, m.count - i) }, (_, j) =>
          openDatabase(m.urls[0] as string, { WebSocket: takingTurns(m.urls, i + j) }),
        );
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
      const took: number[] = [];
      await Promise.all(
        clients.map(async (db, i) => {
          const r = await presenceOf(db, `settings/stats/active_listeners/${process.pid}_${i}`);
          while (now() < end) {
            const t0 = now();
            await set(r, { active: true, page: 'home', lastActive: { '.sv': 'timestamp' } });
            took.push(now() - t0);
            count++;
          }
        }),
      );
      reply({ count, latencies: took });
      return;
    }
    case 'flood': {
      const end = now() + m.ms;
      const sent = await Promise.all(m.kinds.map((kind) => flood(m.url, kind, end, m.counter, m.branch)));
      reply({ sent: sent.reduce((a, b) => a + b, 0) });
      return;
    }
  }
});
