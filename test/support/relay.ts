import { connect, createServer, type Socket } from 'node:net';
import { onTestFinished } from 'vitest';

/**
 * A TCP relay in front of a server. `cut()` stops every relayed connection dead without closing
 * it (as a pulled cable does); connections made afterwards are relayed again.
 */
export async function startRelay(targetPort: number): Promise<{ port: number; cut(): void }> {
  const pairs: [Socket, Socket][] = [];
  const all = new Set<Socket>();
  const relay = createServer((inbound) => {
    const outbound = connect(targetPort, '127.0.0.1');
    inbound.pipe(outbound);
    outbound.pipe(inbound);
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
        a.unpipe(b);
        b.unpipe(a);
        a.pause();
        b.pause();
      }
    },
  };
}
