/*
 * Checks how stored station settings become typed values: the audio source, the two daily Auto-DJ
 * windows with their folder keys, the playable tracks of a folder, and the live text. Incomplete
 * or mistyped data gives empty forms, null or undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  readAudioSource,
  readAutoDjSchedule,
  readLiveText,
  readTrackFolder,
  scheduledFolderKeys,
} from './station.js';

describe('readAudioSource', () => {
  // Only the boolean true switches `useGDrive` on, so the text 'yes' reads as false.
  it.each([
    [{ streamUrl: 'https://s/live' }, { streamUrl: 'https://s/live', useGDrive: false, gDriveUrl: '' }],
    [
      { streamUrl: 7, useGDrive: 'yes' },
      { streamUrl: '', useGDrive: false, gDriveUrl: '' },
    ],
    [
      { useGDrive: true, gDriveUrl: 'https://d/x' },
      { streamUrl: '', useGDrive: true, gDriveUrl: 'https://d/x' },
    ],
    [null, { streamUrl: '', useGDrive: false, gDriveUrl: '' }],
  ])('%j', (v, source) => {
    expect(readAudioSource(v)).toEqual(source);
  });
});

describe('readAutoDjSchedule', () => {
  it('keeps only windows with start, end and folder', () => {
    const schedule = readAutoDjSchedule({
      morning: { start: '06:00', end: '09:00', folder: 'tracks/morning/' },
      evening: { start: '18:00', folder: 'tracks/evening' },
      afternoon: { start: '12:00', end: '13:00', folder: 'tracks/noon' },
    });
    // The evening window lacks its end and becomes null as a whole; 'afternoon' is dropped because
    // just two window names are read.
    expect(schedule).toEqual({
      morning: { start: '06:00', end: '09:00', folder: 'tracks/morning/' },
      evening: null,
    });
    // Splitting 'tracks/morning/' leaves an empty piece after the last slash, which is filtered
    // out; the null evening adds no entry.
    expect(scheduledFolderKeys(schedule)).toEqual([['tracks', 'morning']]);
  });

  it.each([[null], ['text'], [{ morning: 'x' }]])('%j names no window', (v) => {
    expect(readAutoDjSchedule(v)).toEqual({ morning: null, evening: null });
  });
});

it('reads the playable tracks of a folder in key order', () => {
  const folder = {
    t2: { url: 'https://x/b.mp3', name: 'b.mp3', logo: '' },
    t1: { url: 'https://x/a.mp3', name: 'a.mp3', logo: 'https://x/a.jpg' },
    t3: { name: 'no address.mp3' },
    t4: 'https://x/not-a-record.mp3',
  };
  // The empty logo of t2 is left off the track. t3 has no address and t4 is not a map, so both are
  // rejected, and sorting by key puts t1 first.
  expect(readTrackFolder(folder)).toEqual([
    { key: 't1', url: 'https://x/a.mp3', name: 'a.mp3', logo: 'https://x/a.jpg' },
    { key: 't2', url: 'https://x/b.mp3', name: 'b.mp3' },
  ]);
});

it.each([
  ['On air', 'On air'],
  ['  ', undefined],
  [5, undefined],
])('live text %j publishes %j', (v, shown) => {
  expect(readLiveText(v)).toBe(shown);
});
