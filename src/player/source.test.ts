/*
 * Checks how a stored audio-source record becomes the address a screen plays. Drive links are
 * first reduced to a file id, then chooseSource is run under the home and the live profile, which
 * treat the same kinds of record differently. Expected results keep `stream`, the screen's own
 * address, apart from `candidate`, the one to play, since a Drive file can replace the second
 * without touching the first.
 */
import { describe, expect, it } from 'vitest';
import { driveFileId } from './drive.js';
import { HOME_PROFILE, LIVE_PROFILE } from './profile.js';
import { chooseSource } from './source.js';

const HOSTS = ['drive.google.com', 'docs.google.com', 'googleusercontent.com'];
/**
 * The address the screen already has; a blank or mistyped streamUrl must leave it in place.
 */
const DEFAULT = '/stream/demo';
/**
 * Download addresses are expected on docs.google.com, although the links in the records point to
 * drive.google.com.
 */
const direct = (id: string) => `https://docs.google.com/uc?export=download&id=${id}`;

describe('driveFileId', () => {
  // Both link forms carry an id, in the path after /d/ or in the id parameter. A Drive address
  // without one gives null, as plain text does, and chooseSource then falls back to the stream.
  it.each([
    ['https://drive.google.com/file/d/1AbC_d-9/view?usp=sharing', '1AbC_d-9'],
    ['https://drive.google.com/open?id=XyZ123', 'XyZ123'],
    ['https://drive.google.com/drive/folders', null],
    ['not a link at all', null],
  ])('%s → %s', (link, id) => {
    expect(driveFileId(link)).toBe(id);
  });
});

describe('chooseSource on home', () => {
  // The columns after the record are stream, candidate and loop. A Drive file found by link or by
  // flag loops; when the flag's link has no id, the ordinary stream plays and must not loop.
  it.each([
    [
      'plain address',
      { streamUrl: 'https://s.example/live' },
      'https://s.example/live',
      'https://s.example/live',
      false,
    ],
    [
      'words around',
      { streamUrl: 'Tune in: https://s.example/live now' },
      'https://s.example/live',
      'https://s.example/live',
      false,
    ],
    ['blank keeps the stream', { streamUrl: '   ' }, DEFAULT, DEFAULT, false],
    [
      'drive stream link',
      { streamUrl: 'https://drive.google.com/file/d/abc123/view' },
      'https://drive.google.com/file/d/abc123/view',
      direct('abc123'),
      true,
    ],
    [
      'drive flag with its own link',
      {
        streamUrl: 'https://s.example/live',
        useGDrive: true,
        gDriveUrl: 'https://drive.google.com/open?id=Q1',
      },
      'https://s.example/live',
      direct('Q1'),
      true,
    ],
    [
      'drive flag without id',
      { streamUrl: 'https://s.example/live', useGDrive: true, gDriveUrl: 'https://drive.google.com/drive' },
      'https://s.example/live',
      'https://s.example/live',
      false,
    ],
    ['mistyped fields', { streamUrl: 7, useGDrive: 'yes' }, DEFAULT, DEFAULT, false],
  ])('%s', (_name, record, stream, candidate, loop) => {
    expect(chooseSource(record, DEFAULT, HOME_PROFILE, HOSTS)).toEqual({ stream, candidate, loop });
  });
});

describe('chooseSource on the live player', () => {
  // Here only the flag turns a Drive link into a download address. The same kind of link in
  // streamUrl passes through unchanged, surrounding words are kept too, and loop stays false.
  it.each([
    [
      'words kept as they are',
      { streamUrl: 'Tune in: https://s.example/live now' },
      'Tune in: https://s.example/live now',
      'Tune in: https://s.example/live now',
    ],
    [
      'drive stream link used unchanged',
      { streamUrl: 'https://drive.google.com/file/d/abc/view' },
      'https://drive.google.com/file/d/abc/view',
      'https://drive.google.com/file/d/abc/view',
    ],
    [
      'drive flag',
      {
        streamUrl: 'https://s.example/live',
        useGDrive: true,
        gDriveUrl: 'https://drive.google.com/file/d/Z9/view',
      },
      'https://s.example/live',
      direct('Z9'),
    ],
  ])('%s', (_name, record, stream, candidate) => {
    expect(chooseSource(record, DEFAULT, LIVE_PROFILE, HOSTS)).toEqual({ stream, candidate, loop: false });
  });
});
