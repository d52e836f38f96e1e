// A database socket without the client: tests of the protocol and of abuse send frames as they like.
import WebSocket from 'ws';

export type RawSocket = Awaited<ReturnType<typeof rawSocket>>;

/** A raw socket to the station at `origin` that answers requests by id and collects everything else. */
export async function rawSocket(s: { origin: string }, headers: Record<string, string> = {}) {
  const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/db`, { headers });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const replies: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data)) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(msg);
    else replies.push(msg);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const ready = replies.shift();
      if (ready) resolve(ready);
      else waiting.push(resolve);
    });
  return {
    ws,
    next,
    /** Sends a frame and resolves with the next message. */
    ask: (frame: string | object) => {
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      return next();
    },
    close: () => ws.close(),
  };
}
