/*
 * Runs a station in a child process, streams writes to it over a socket and kills it partway, then
 * opens a second station on the same folder and compares its tree with the writes the client saw
 * acknowledged.
 */
import path from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import { onDisconnectRemove, openDatabase, ref, set, subscribe } from '../../../test/support/db-client.js';
import { startChildStation } from '../../../test/support/start-child-station.js';
import { makeStationDir, startTestStation } from '../../../test/support/station.js';
import { readToolKey } from './tool-key.js';

test('every write acknowledged before a kill -9 is there after the restart', async () => {
  const dir = makeStationDir();
  const child = await startChildStation(dir);
  const entry = readToolKey(path.join(dir, 'data'));
  if (!entry) throw new Error('the server left no tool key');

  const db = openDatabase(entry.url, { toolKey: entry.key });
  onTestFinished(() => db.close());
  await new Promise<void>((resolve) => subscribe(ref(db, '.info/connected'), (v) => v === true && resolve()));
  // Registered before the record is written, so the record never exists without a removal pending
  // for it.
  await onDisconnectRemove(ref(db, 'settings/stats/active_listeners/gone'));
  await set(ref(db, 'settings/stats/active_listeners/gone'), { active: true, page: 'home', lastActive: 1 });

  const acked: number[] = [];
  let killed = false;
  // Nothing is awaited here, so all 2000 writes are issued before the first acknowledgement
  // callback can run.
  for (let i = 0; i < 2000; i++) {
    set(ref(db, `log/w${i}`), { i, text: `write ${i}` }).then(
      () => {
        acked.push(i);
        // Kill it in the middle of the stream of writes, with more still on the wire.
        if (acked.length === 300 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      },
      () => {},
    );
  }
  // The client closes only after the child is dead; closing earlier could let the child run the
  // removal itself.
  await child.exited;
  db.close();
  expect(acked.length).toBeGreaterThanOrEqual(300);

  const s = await startTestStation({ dir });
  const log = s.app.db.get('log') as Record<string, { i: number }>;
  // Writes without an acknowledgement may or may not have survived, so they are not checked.
  for (const i of acked) expect(log[`w${i}`]).toEqual({ i, text: `write ${i}` });
  // The connection the crash cut off never ran its removal; the restart did.
  expect(s.app.db.get('settings/stats/active_listeners/gone')).toBeNull();
});
