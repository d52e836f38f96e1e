/*
 * Runs the database tool in this process through runTool and checks its effect from the other
 * side: in a live server's memory and HTTP reads, or in a server started later on the same folder.
 * The tool() helper stands in for the command line, collecting what is written and dropping the
 * notes. The cases cover a running server, a stopped one with a stale key file, and refused input.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { openStore } from '../store.js';
import { makeDataDir, startServer } from './test-server.js';
import { runTool } from './tool.js';
import { TOOL_KEY_FILE } from './tool-key.js';

async function tool(dataDir: string, ...args: string[]): Promise<string> {
  let out = '';
  await runTool(args, dataDir, {
    write: (chunk) => {
      out += chunk;
    },
    note: () => {},
    readFile: (f) => readFileSync(f, 'utf8'),
  });
  // Only the final newline goes, so the output of push can be used directly as a key in a path.
  return out.replace(/\n$/, '');
}

describe('the database tool', () => {
  test('writes through the running server, so its memory and subscribers see the change', async () => {
    const s = await startServer();
    await tool(
      s.dataDir,
      'set',
      'settings/autodj_schedule/morning',
      '{"start":"06:00","end":"09:00","folder":"tracks/am"}',
    );
    const key = await tool(s.dataDir, 'push', 'tracks/am', '{"url":"https://x/a.mp3","name":"a.mp3"}');
    await tool(s.dataDir, 'update', 'live_stream', '{"title":"Morning show","active":true}');
    // Reads the server's own memory, which a write made straight to the store behind its back
    // would not have changed.
    expect(s.app.db.get('settings/autodj_schedule/morning/folder')).toBe('tracks/am');
    expect(s.app.db.get(`tracks/am/${key}`)).toEqual({ url: 'https://x/a.mp3', name: 'a.mp3' });
    // The plain read sees it: the schedule's folder is public.
    expect(await (await fetch(`${s.origin}/db/tracks/am.json`)).json()).toEqual({
      [key]: { url: 'https://x/a.mp3', name: 'a.mp3' },
    });
    expect(JSON.parse(await tool(s.dataDir, 'get', 'live_stream'))).toEqual({
      title: 'Morning show',
      active: true,
    });
    await tool(s.dataDir, 'remove', 'live_stream/title');
    expect(s.app.db.get('live_stream')).toEqual({ active: true });
  });

  test('works on the store while the server is stopped, even after a crash left its key file', async () => {
    const dir = makeDataDir();
    const first = await startServer({ dir });
    await first.app.db.set('settings/bottom_ad_interval', 5);
    await first.close();
    const dataDir = path.join(dir, 'data');
    // As a crashed server leaves it: a key file naming a process that is gone.
    writeFileSync(
      path.join(dataDir, TOOL_KEY_FILE),
      JSON.stringify({ pid: 2 ** 22 + 7, url: 'ws://127.0.0.1:9/db', key: 'k' }),
    );
    // Nothing of this run serves the address in the key file, so the set succeeds only if the tool
    // gives up on that file and opens the store itself.
    await tool(dataDir, 'set', 'settings/bottom_ad_interval', '8');
    const file = path.join(dir, 'tree.json');
    await tool(dataDir, 'export', file);
    // Clearing the tree after the export means the 8 that the second server reads can only have
    // come from the import.
    await tool(dataDir, 'remove', 'settings');
    expect(await tool(dataDir, 'get', '')).toBe('null');
    await tool(dataDir, 'import', file);

    const second = await startServer({ dir });
    expect(second.app.db.get('settings/bottom_ad_interval')).toBe(8);
  });

  test('refuses bad input without touching anything', async () => {
    const dir = makeDataDir();
    const dataDir = path.join(dir, 'data');
    // Creates an empty store and releases it, so the tool works on it with no server running.
    openStore(dataDir).close();
    await expect(tool(dataDir, 'set', 'live_stream/title', 'Not quoted')).rejects.toThrow(/not JSON/);
    await expect(tool(dataDir, 'frobnicate')).rejects.toThrow(/Unknown command/);
    await expect(tool(dataDir, 'set', 'live_stream', '{"list":[1]}')).rejects.toThrow(
      /Arrays are not stored/,
    );
    expect(await tool(dataDir, 'get', '')).toBe('null');
  });
});
