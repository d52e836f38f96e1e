// Crash loop: the server is killed with SIGKILL again and again while clients write and run
// transactions. After every restart the store is sound and holds every write a client saw
// acknowledged; at the end the counter equals the increments acknowledged.
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, onTestFinished, test } from 'vitest';
import { closeDatabase, openDatabase, ref, set, transaction } from '../support/db-client.js';
import { freePort } from '../support/free-port.js';
import { signUpVerified } from '../support/sign-up.js';
import { startChildStation } from '../support/start-child-station.js';
import { FAST_RECONNECT, makeStationDir } from '../support/station.js';
import { stationPaths } from '../support/station-dir.js';
import { scaled } from './long.js';

const KILLS = scaled(50, 500);
const CLIENTS = 50;
const ADMIN = 'crash@station.example';

/** What the store holds under crash/, read beside the running server. */
function stored(file: string): { sound: string; leaves: Map<string, number> } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const sound = db.pragma('integrity_check', { simple: true }) as string;
    const rows = db
      .prepare("SELECT path, value FROM db_leaf WHERE path >= 'crash/' AND path < 'crash0'")
      .all() as { path: string; value: string }[];
    return { sound, leaves: new Map(rows.map((r) => [r.path, JSON.parse(r.value) as number])) };
  } finally {
    db.close();
  }
}

test(
  `${KILLS} kills -9 under ${CLIENTS} writing clients lose no acknowledged write`,
  async () => {
    const dir = makeStationDir();
    const file = path.join(stationPaths(dir).dataDir, 'station.sqlite');
    const port = await freePort();
    const settings = { PORT: String(port), ROOT_ADMINS: ADMIN };
    let server = await startChildStation(dir, settings);
    const token = await signUpVerified(port, ADMIN, stationPaths(dir).dataDir);

    const acked = new Map<string, number>();
    let increments = 0;
    let inFlightTx = 0;
    const failures: unknown[] = [];
    let running = true;
    const clients = Array.from({ length: CLIENTS }, () =>
      openDatabase(`ws://127.0.0.1:${port}/db`, { token, reconnect: FAST_RECONNECT }),
    );
    onTestFinished(() => {
      for (const db of clients) closeDatabase(db);
    });
    const loops = clients.map(async (db, i) => {
      // A failure ends the loops, so that a failing run ends instead of spinning.
      for (let n = 1; running && failures.length === 0; n++) {
        const at = `crash/c${i}/w${n}`;
        const write = set(ref(db, at), n).then(
          () => acked.set(at, n),
          (err) => failures.push(err),
        );
        if (n % 4 === 0) {
          inFlightTx++;
          await transaction(ref(db, 'crash/counter'), (v) => ((v as number | null) ?? 0) + 1).then(
            (r) => r.committed && increments++,
            // Giving up after many reruns is a transaction's answer, not a fault.
            (err) => (err as { code?: string }).code === 'max-retries' || failures.push(err),
          );
          inFlightTx--;
        }
        await write;
      }
    });

    for (let k = 0; k < KILLS; k++) {
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 300));
      await server.kill('SIGKILL');
      const seen = new Map(acked);
      const [least, most] = [increments, increments + inFlightTx];
      server = await startChildStation(dir, settings);
      const after = stored(file);
      expect(after.sound).toBe('ok');
      for (const [at, n] of seen)
        if (after.leaves.get(at) !== n) expect.fail(`lost ${at} after kill ${k + 1}`);
      const counter = after.leaves.get('crash/counter') ?? 0;
      expect(counter).toBeGreaterThanOrEqual(least);
      expect(counter).toBeLessThanOrEqual(most);
    }

    running = false;
    await Promise.all(loops);
    const end = stored(file);
    expect(failures).toEqual([]);
    expect(acked.size).toBeGreaterThan(KILLS * 10);
    for (const [at, n] of acked) if (end.leaves.get(at) !== n) expect.fail(`lost ${at}`);
    expect(end.leaves.get('crash/counter')).toBe(increments);
  },
  scaled(8, 60) * 60_000,
);
