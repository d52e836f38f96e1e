import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** A WAV file of `seconds` of silence (8 kHz, 8-bit mono), so tests get real media of a known length. */
export function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + samples, 0x80);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  return b;
}

/** Serves silent clips of the given lengths at `{base}test-media/{name}`; returns their addresses. */
export async function serveClips(
  page: Page,
  base: string,
  clips: Record<string, number>,
): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, seconds] of Object.entries(clips)) {
    const body = silentWav(seconds);
    out[name] = `${base}test-media/${name}`;
    await page.route(`${out[name]}*`, (route) => route.fulfill({ body, contentType: 'audio/wav' }));
  }
  return out;
}

/**
 * Stores a silent clip of `seconds` in the station's uploads folder, served with ranges so that
 * the element can seek in it; returns its address as the console would store it.
 */
export function storeClip(station: { url: string; dataDir: string }, name: string, seconds: number): string {
  const folder = path.join(station.dataDir, 'uploads', 'test-media');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, name), silentWav(seconds));
  return `${station.url}uploads/test-media/${name}`;
}
