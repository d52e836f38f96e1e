import { connect, createServer, type Socket } from 'node:net';
import { onTestFinished } from 'vitest';

export interface Relay {
  port: number;
  /** Stops every relayed connection dead without closing it (as a pulled cable does). */
  cut(): void;
  /** Resets every relayed connection at once (as a crashed router does). */
  drop(): void;
  /** Holds every byte this long on its way, in order, from now on (0: none). */
  delay(ms: number): void;
}

/** A TCP relay in front of a server. Connections made after a cut or drop are relayed again. */
export async function startRelay(targetPort: number): Promise<Relay> {
  const pairs: [Socket, Socket][] = [];
  const all = new Set<Socket>();
  let delayMs = 0;
  // Forwards `from` to `to`, after the delay of the moment, never reordering bytes.
  const forward = (from: Socket, to: Socket) => {
    let last = 0;
    from.on('data', (chunk) => {
      if (delayMs === 0 && last <= Date.now()) {
        to.write(chunk);
        return;
      }
      last = Math.max(last, Date.now() + delayMs);
      setTimeout(() => to.destroyed || to.write(chunk), last - Date.now());
    });
    from.on('end', () => to.end());
  };
  const relay = createServer((inbound) => {
    const outbound = connect(targetPort, '127.0.0.1');
    forward(inbound, outbound);
    forward(outbound, inbound);
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', drop);
    outbound.on('error', drop);
    pairs.push([inbound, outbound]);
    all.add(inbound).add(outbound);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  onTestFinished(async () => {
    for (const socket of all) socket.destroy();
    await new Promise((resolve) => relay.close(resolve));
  });
  const address = relay.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return {
    port: address.port,
    cut() {
      for (const [a, b] of pairs.splice(0)) {
        a.removeAllListeners('data');
        b.removeAllListeners('data');
        a.pause();
        b.pause();
      }
    },
    drop() {
      for (const [a, b] of pairs.splice(0)) {
        a.resetAndDestroy();
        b.resetAndDestroy();
      }
    },
    delay(ms) {
      delayMs = ms;
    },
  };
}
