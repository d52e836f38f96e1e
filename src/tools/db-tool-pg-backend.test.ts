/*
 * Runs the database tool's commands against a PostgreSQL store and checks the outcome in a running
 * station's tree, in exported text and in the tool's own later reads. The store URL in the options
 * is what sends the tool to PostgreSQL, so the data folder passed beside it does not choose the
 * store. The tests take both ways in, through a live server and on the tables directly, then the
 * refusal of an empty database. The last one compares text streamed from the cursor with what
 * JSON.stringify gives for the same tree.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { ref, subscribe } from '../../test/support/db-client.js';
import { toolWith } from '../../test/support/db-tool.js';
import { makeStationDir, startTestStation } from '../../test/support/station.js';
import { stationStoreUrl, testStore } from '../../test/support/test-store.js';
import type { Json } from '../lib/tree/index.js';
import { writeTreeJson } from './db-tree-json.js';
import { pgLeafCursor } from './pg-leaf-cursor.js';

// Keys in the order the store sorts their paths ("a-b" before "a/…"), so that the text must
// still equal JSON.stringify's.
const TREE = {
  'a b': 1,
  'a-b': { c: 'dash' },
  a: { 'b-c': 'quote " and \\ and \u2028', b: { c: { d: true } }, e: -1.5 },
  z: { only: false },
};

describe('the database tool on PostgreSQL', () => {
  test('writes through a running server that left its address in the database', async () => {
    const dir = makeStationDir();
    const s = await startTestStation({ dir });
    const on = { storeUrl: await stationStoreUrl(dir) };
    const seen: Json[] = [];
    subscribe(ref(s.client(), 'live_stream/title'), (v) => seen.push(v));
    // Another folder: only the database tells where the server is.
    const elsewhere = path.join(makeStationDir(), 'data');
    await toolWith(on, elsewhere, 'set', 'live_stream/title', '"Through the server"');
    expect(s.app.db.get('live_stream/title')).toBe('Through the server');
    // The subscriber hears of the write over its own connection, which may be after the tool has
    // returned, so this check waits where the one on the server's tree need not.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('Through the server'));
    expect(await toolWith(on, elsewhere, 'get', 'live_stream')).toBe('{\n  "title": "Through the server"\n}');
  });

  test('works on the tables while no server runs, and a server started after sees it', async () => {
    const dir = makeStationDir();
    const dataDir = path.join(dir, 'data');
    const first = await startTestStation({ dir });
    await first.app.db.set('settings/bottom_ad_interval', 5);
    await first.close();
    const on = { storeUrl: await stationStoreUrl(dir) };
    // With the station closed nothing answers a connection, so openPgBackend works on the tables
    // even if an address were still recorded.
    await toolWith(on, dataDir, 'set', 'settings/bottom_ad_interval', '8');
    const file = path.join(dir, 'tree.json');
    await toolWith(on, dataDir, 'export', file);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ settings: { bottom_ad_interval: 8 } });
    // Settings is the tree's only key, so removing it empties the root. The 8 found by the second
    // station can then only have come from the imported file.
    await toolWith(on, dataDir, 'remove', 'settings');
    expect(await toolWith(on, dataDir, 'get', '')).toBe('null');
    await toolWith(on, dataDir, 'import', file);
    await expect(toolWith(on, dataDir, 'backup', path.join(dir, 'b'))).rejects.toThrow(/pg_dump/);

    const second = await startTestStation({ dir });
    expect(second.app.db.get('settings/bottom_ad_interval')).toBe(8);
  });

  test('refuses a database without the station store, unless told to create one', async () => {
    const empty = await testStore();
    onTestFinished(empty.drop);
    const on = { storeUrl: empty.url };
    const dataDir = path.join(makeStationDir(), 'data');
    await expect(toolWith(on, dataDir, 'get', 'settings')).rejects.toThrow(
      /holds no station store.*--create/,
    );
    await toolWith({ ...on, create: true }, dataDir, 'set', 'settings/bottom_ad_interval', '8');
    // No create option this time: the set before it made the tables, and their presence is what
    // lets a plain call through.
    expect(await toolWith(on, dataDir, 'get', 'settings/bottom_ad_interval')).toBe('8');
  });

  test('exports through a cursor, a few rows at a time, the same text as JSON.stringify writes', async () => {
    const dir = makeStationDir();
    const s = await startTestStation({ dir });
    for (const [key, value] of Object.entries(TREE)) await s.app.db.set(key, value);
    const file = path.join(dir, 'tree.json');
    await toolWith({ storeUrl: await stationStoreUrl(dir) }, path.join(dir, 'data'), 'export', file);
    const whole = `${JSON.stringify(TREE, null, 2)}\n`;
    expect(readFileSync(file, 'utf8')).toBe(whole);

    const store = s.app.store;
    if (store.kind !== 'postgres') throw new Error('a PostgreSQL store was expected');
    // Six leaves: fetches that end on the last row, short of it, and past it.
    for (const fetchRows of [1, 2, 4, 1000]) {
      // The second case reads below the root: the one leaf a/b/c/d must print as c holding d,
      // without the a and b above it.
      for (const [keys, expected] of [
        [[], whole],
        [['a', 'b'], `${JSON.stringify(TREE.a.b, null, 2)}\n`],
      ] as [string[], string][]) {
        let out = '';
        await writeTreeJson(pgLeafCursor(store.pool, keys, fetchRows), keys, (chunk) => {
          out += chunk;
        });
        expect(out, `${fetchRows} rows at a time under /${keys.join('/')}`).toBe(expected);
      }
    }
  });
});
