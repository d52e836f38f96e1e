/*
 * Tables of raw client input and expected result for folder clean-up and stored file names, with a
 * fixed time of 1700000000 seconds so the names are predictable.
 */
import { describe, expect, it } from 'vitest';
import { cleanFolder, nameParts, storedName } from './names.js';

describe('cleanFolder', () => {
  // Slashes separate segments but backslashes are simply removed: "a/../../b" loses its emptied
  // segments and gives "a/b", while "a\..\b" collapses to "ab".
  it.each([
    ['../../etc', 'etc'],
    ['/podcasts/covers/', 'podcasts/covers'],
    ['***', 'general'],
    ['  podcasts/audio  ', 'podcasts/audio'],
    ['', 'general'],
    ['..', 'general'],
    ['a/../../b', 'a/b'],
    ['a\\..\\b', 'ab'],
    ['a//b', 'a/b'],
    ['.hidden/x', 'hidden/x'],
    ['gurbani%2F..', 'gurbani2F'],
    ['ads\u0000', 'ads'],
    ['café', 'caf'],
  ])('%j → %j', (raw, folder) => {
    expect(cleanFolder(raw)).toBe(folder);
  });

  it('uses the default folder when the field is missing', () => {
    expect(cleanFolder(undefined)).toBe('general');
  });
});

describe('stored names', () => {
  // Underscores count UTF-8 bytes: three Gurmukhi code points of three bytes each give nine.
  it.each([
    ['Morning Show.MP3', '1700000000_Morning_Show.mp3'],
    ['song.mp3.exe', '1700000000_song_mp3.exe'],
    ['song', '1700000000_song.'],
    ['.mp3', '1700000000_.mp3'],
    ['naïve-take_2.Ogg', '1700000000_na__ve-take_2.ogg'],
    ['ਗੀਤ.mp3', `1700000000_${'_'.repeat(9)}.mp3`],
  ])('%j → %j', (clientName, name) => {
    expect(storedName(nameParts(clientName), 1700000000)).toBe(name);
  });

  it('keeps the form time_base.ext on later attempts', () => {
    // Attempt 1 is the second try, hence "-2".
    expect(storedName(nameParts('Song.MP3'), 1700000000, 1)).toBe('1700000000_Song-2.mp3');
  });
});
