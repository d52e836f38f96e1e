/*
 * Checks the SQLite side of the database tool, from single commands to imports of many megabytes.
 * Tests call the tool in this process where its result or error matters, and start it in a shell
 * where pipes, standard input or exit codes do. While a test station runs, the tool's writes must
 * show in that station's tree; with none running, the tool opens the store in the folder itself,
 * and later reads or a newly started station show what was kept. Refusals are followed by a look
 * at the tree or folder, to prove that nothing changed.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { QUIET_IO, tool } from '../../test/support/db-tool.js';
import { makeStationDir, startTestStation } from '../../test/support/station.js';
import { TOOL_KEY_FILE } from '../server/db/tool-key.js';
import { openStore } from '../server/store.js';
import { runTool } from './db-tool.js';

describe('the database tool', () => {
  test('writes through the running server, so its memory and subscribers see the change', async () => {
    const s = await startTestStation();
    await tool(
      s.dataDir,
      'set',
      'settings/autodj_schedule/morning',
      '{"start":"06:00","end":"09:00","folder":"tracks/am"}',
    );
    const key = await tool(s.dataDir, 'push', 'tracks/am', '{"url":"https://x/a.mp3","name":"a.mp3"}');
    await tool(s.dataDir, 'update', 'live_stream', '{"title":"Morning show","active":true}');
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
    // A remove is sent as a set to null, which must take the title alone and leave its sibling in
    // place.
    await tool(s.dataDir, 'remove', 'live_stream/title');
    expect(s.app.db.get('live_stream')).toEqual({ active: true });
  });

  test('works on the store while the server is stopped, even after a crash left its key file', async () => {
    const dir = makeStationDir();
    const first = await startTestStation({ dir });
    await first.app.db.set('settings/bottom_ad_interval', 5);
    await first.close();
    const dataDir = path.join(dir, 'data');
    // As a crashed server leaves it: a key file naming a process that is gone.
    writeFileSync(
      path.join(dataDir, TOOL_KEY_FILE),
      JSON.stringify({ pid: 2 ** 22 + 7, url: 'ws://127.0.0.1:9/db', key: 'k' }),
    );
    // The closed server gave up the folder's lock, so openBackend takes it and goes to the store
    // without reading the key file. The process id in that file, 2 ** 22 + 7 = 4194311, lies above
    // the highest one Linux hands out.
    await tool(dataDir, 'set', 'settings/bottom_ad_interval', '8');
    const file = path.join(dir, 'tree.json');
    await tool(dataDir, 'export', file);
    await tool(dataDir, 'remove', 'settings');
    expect(await tool(dataDir, 'get', '')).toBe('null');
    await tool(dataDir, 'import', file);

    const second = await startTestStation({ dir });
    expect(second.app.db.get('settings/bottom_ad_interval')).toBe(8);
  });

  test('refuses bad input without touching anything', async () => {
    const dir = makeStationDir();
    const dataDir = path.join(dir, 'data');
    // An empty store is needed for the last get, which checkStore would refuse otherwise. The
    // three bad commands fail earlier, while their arguments are still being checked.
    openStore(dataDir).close();
    await expect(tool(dataDir, 'set', 'live_stream/title', 'Not quoted')).rejects.toThrow(/not JSON/);
    await expect(tool(dataDir, 'frobnicate')).rejects.toThrow(/Unknown command/);
    await expect(tool(dataDir, 'set', 'live_stream', '{"list":[1]}')).rejects.toThrow(
      /Arrays are not stored/,
    );
    expect(await tool(dataDir, 'get', '')).toBe('null');
  });
});

const BIN = path.join(import.meta.dirname, '../../bin/db.ts');

/** Runs the tool as the operator does, in a shell, for pipes and standard input. */
function shell(script: string, input?: string): Promise<{ code: number | null; stderr: string }> {
  // A failing exit code resolves like a good one, so callers must check the code and stderr
  // themselves. Nothing reads the child's standard output, so a script with much to print has to
  // redirect it.
  return new Promise((resolve) => {
    // Scripts use $DB without quotes, so that the shell splits it into the program, its flags and
    // the script. The paths in it must therefore hold no spaces.
    const child = spawn('sh', ['-c', script], {
      env: { ...process.env, DB: `${process.execPath} --import tsx ${BIN}` },
    });
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    // The close event comes after the child's streams have ended, so stderr is complete here; the
    // exit event could come sooner.
    child.on('close', (code) => resolve({ code, stderr }));
    // Input is ended even when there is none to send, so a command reading "-" meets the end of
    // input instead of waiting.
    child.stdin.end(input ?? '');
  });
}

/** A tree of about `mb` megabytes as JSON, keys in order, so that its text is predictable. */
function bigTree(mb: number, textBytes = 100): Record<string, unknown> {
  const log: Record<string, unknown> = {};
  // The 50 bytes allow for the key, the number and the punctuation of an entry. For 6 MB with
  // 100-byte texts that is 6291456 / 150, rounded up to 41944 entries. Keys padded to seven digits
  // sort as text in the same order as their numbers.
  const count = Math.ceil((mb * 1024 * 1024) / (textBytes + 50));
  for (let i = 0; i < count; i++)
    log[`k${String(i).padStart(7, '0')}`] = { n: i, text: 'x'.repeat(textBytes) };
  return { log, settings: { bottom_ad_interval: 8 } };
}

describe('the database tool in a shell', () => {
  test('writes every byte of a large export or get into a pipe', async () => {
    const dir = makeStationDir();
    const dataDir = path.join(dir, 'data');
    const tree = bigTree(6);
    writeFileSync(path.join(dir, 'in.json'), JSON.stringify(tree));
    await runTool(['import', path.join(dir, 'in.json')], dataDir, QUIET_IO, { create: true });

    const run = await shell(
      `$DB --data ${dataDir} export | cat > ${dir}/export.json && $DB --data ${dataDir} get log | cat > ${dir}/get.json`,
    );
    // A pipeline's exit code is that of its last command, here cat, so 0 does not vouch for the
    // tool. The empty stderr and the comparisons of the whole text do.
    expect(run).toEqual({ code: 0, stderr: '' });
    expect(readFileSync(path.join(dir, 'export.json'), 'utf8')).toBe(`${JSON.stringify(tree, null, 2)}\n`);
    expect(readFileSync(path.join(dir, 'get.json'), 'utf8')).toBe(`${JSON.stringify(tree.log, null, 2)}\n`);
  });

  test('takes values from standard input and from files', async () => {
    const dir = makeStationDir();
    const dataDir = path.join(dir, 'data');
    openStore(dataDir).close();
    writeFileSync(path.join(dir, 'show.json'), '{"title":"Morning show","active":true}');
    // Both commands inherit the same standard input, but only the update reads it. It replaces the
    // title and must keep the active flag that the set took from the file.
    const run = await shell(
      `$DB --data ${dataDir} set live_stream @${dir}/show.json && $DB --data ${dataDir} update live_stream -`,
      '{"title":"Evening show"}',
    );
    expect(run).toEqual({ code: 0, stderr: '' });
    expect(JSON.parse(await tool(dataDir, 'get', 'live_stream'))).toEqual({
      title: 'Evening show',
      active: true,
    });
  });

  test('refuses a data folder that holds no store, unless told to create one', async () => {
    const dir = makeStationDir();
    const typo = path.join(dir, 'dtaa');
    const run = await shell(`$DB --data ${typo} get settings`);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/holds no station store.*--create/);
    // The check for a store comes before the folder is locked or opened, so a mistyped name leaves
    // no folder behind.
    expect(existsSync(typo)).toBe(false);

    await runTool(['set', 'settings/bottom_ad_interval', '8'], typo, QUIET_IO, { create: true });
    expect(await tool(typo, 'get', 'settings/bottom_ad_interval')).toBe('8');
  });
});

describe('large writes through a running server', () => {
  test('a 20 MB import arrives whole, in parts, with progress shown', async () => {
    const s = await startTestStation();
    // This key is absent from the imported file, so the comparison of the whole tree also proves
    // that an import in parts removes what was there before.
    await s.app.db.set('old', { gone: true });
    const tree = bigTree(20, 2000);
    const file = path.join(s.dataDir, '..', 'big.json');
    writeFileSync(file, JSON.stringify(tree));
    const notes: string[] = [];
    await runTool(['import', file], s.dataDir, { ...QUIET_IO, note: (l) => notes.push(l) });
    expect(s.app.db.get('')).toEqual(tree);
    // A note follows each part, and only when the plan has more than one, so more than two notes
    // mean at least three parts.
    expect(notes.length).toBeGreaterThan(2);
    // The \1 repeats the first captured figure, so the last note must show the written amount
    // equal to the total, as in "written 20.0 of 20.0 MB".
    expect(notes.at(-1)).toMatch(/written (\d+\.\d) of \1 MB/);
  });

  test('a value no message can carry is refused at once, before anything is written', async () => {
    const s = await startTestStation();
    await s.app.db.set('settings/bottom_ad_interval', 8);
    const file = path.join(s.dataDir, '..', 'quotes.json');
    // Within the string limit, but twice the write limit once every quote is escaped.
    writeFileSync(file, JSON.stringify({ notes: { long: '"'.repeat(9 * 1024 * 1024) } }));
    // Each of the 9437184 quotes takes two bytes once escaped, 18874368 in all. One string cannot
    // be split over several messages, so planning fails before the first part is sent.
    await expect(tool(s.dataDir, 'import', file)).rejects.toThrow(/\/notes\/long is \d+ bytes as JSON/);
    writeFileSync(file, JSON.stringify({ notes: { long: 'x'.repeat(11 * 1024 * 1024) } }));
    // These 11 MB need no escaping but exceed the limit on a single string, which is checked
    // before the tool connects to the server.
    await expect(tool(s.dataDir, 'set', 'notes', `@${file}`)).rejects.toThrow(/A string is at most/);
    // The old setting must survive as well: an import that had begun would have replaced it.
    expect(s.app.db.get('')).toEqual({ settings: { bottom_ad_interval: 8 } });
  });
});
