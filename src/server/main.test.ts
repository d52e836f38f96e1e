import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import { failedStart } from '../../test/support/failed-start.js';

test('a port that another program holds stops the server with one line naming the port and the fix', async () => {
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sgl-port-'));
  onTestFinished(() => {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const port = (taken.address() as { port: number }).port;
  const { code, lines } = await failedStart({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' });
  expect(code).toBe(1);
  expect(lines).toEqual([
    `Port ${port} on 127.0.0.1 is in use by another program: stop that program, or set PORT to a free port.`,
  ]);
}, 30_000);
