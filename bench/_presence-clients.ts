// A client process of the presence benchmark: database clients that keep presence records the
// way the listener screens do, each through a local relay that can "pull the cable" (stop
// forwarding without closing anything). Driven by its parent over IPC.
import net from 'node:net';
import {
  type Database,
  onDisconnectRemove,
  openDatabase,
  ref,
  serverTimestamp,
  set,
  subscribe,
} from '../src/client/db/node.js';

type Command = { cmd: 'open'; port: number; count: number } | { cmd: 'cut' };

const clients: Database[] = [];
const links: [net.Socket, net.Socket][] = [];
let relay: net.Server | null = null;
const reply = (m: object) => process.send?.(m);

/** A relay on a free local port that forwards every connection to the server at `port`. */
function startRelay(port: number): Promise<number> {
  const server = net.createServer((inbound) => {
    const outbound = net.connect(port, '127.0.0.1');
    inbound.pipe(outbound).pipe(inbound);
    links.push([inbound, outbound]);
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', drop);
    outbound.on('error', drop);
  });
  relay = server;
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

/** Keeps the presence record of one listener, registering its removal before every write. */
function keepPresence(db: Database, id: string): Promise<void> {
  const record = ref(db, `settings/stats/active_listeners/${id}`);
  return new Promise((resolve, reject) => {
    subscribe(ref(db, '.info/connected'), (connected) => {
      if (connected !== true) return;
      onDisconnectRemove(record)
        .then(() => set(record, { active: true, page: 'live_player', timestamp: serverTimestamp() }))
        .then(resolve, reject);
    });
  });
}

process.on('message', async (raw) => {
  const m = raw as Command;
  if (m.cmd === 'open') {
    const port = await startRelay(m.port);
    const written: Promise<void>[] = [];
    // In batches, so that the server's accept queue is not overrun.
    for (let i = 0; i < m.count; i += 250) {
      const batch: Promise<void>[] = [];
      for (let j = i; j < Math.min(m.count, i + 250); j++) {
        const db = openDatabase(`ws://127.0.0.1:${port}/db`);
        clients.push(db);
        batch.push(keepPresence(db, `lp_${process.pid}_${j}`));
      }
      await Promise.all(batch);
      written.push(...batch);
    }
    reply({ written: written.length });
    return;
  }
  // The cable is pulled: nothing more passes either way, and no socket is closed, so the server
  // hears no goodbye. The clients are stopped so that they do not dial again.
  relay?.close();
  for (const [inbound, outbound] of links) {
    inbound.unpipe(outbound);
    outbound.unpipe(inbound);
    inbound.pause();
    outbound.pause();
  }
  for (const db of clients) db.close();
  reply({ cut: links.length });
});
