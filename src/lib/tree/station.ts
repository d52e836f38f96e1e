// The station's sound: the published version, the stream source, the live broadcast values and
// the Auto-DJ schedule with its track folders.
import { fieldsOf, filled, flag, isRecord, type Keyed, readList, text } from './json.js';

export const stationPaths = {
  webVersion: 'settings/web_version',
  audioSource: 'settings/audio_source',
  masterAudioStream: 'settings/masterAudioStream',
  autodjSchedule: 'settings/autodj_schedule',
  liveStream: 'live_stream',
  liveTitle: 'live_stream/title',
  liveArtwork: 'live_stream/artwork',
  liveActive: 'live_stream/active',
} as const;

/** The published version, or the empty text when none is. */
export const readWebVersion = (v: unknown): string => text(v);

export interface AudioSource {
  /** The address to play; empty leaves the screen on its default stream. */
  streamUrl: string;
  /** When true the file comes from `gDriveUrl`. */
  useGDrive: boolean;
  gDriveUrl: string;
}

export function readAudioSource(v: unknown): AudioSource {
  const r = fieldsOf(v);
  return { streamUrl: text(r.streamUrl), useGDrive: flag(r.useGDrive), gDriveUrl: text(r.gDriveUrl) };
}

/** The live title or artwork address when one is published (blanks publish nothing). */
export const readLiveText = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v : undefined;

/** While true the live player keeps its source when the audio source changes. */
export const readLiveActive = (v: unknown): boolean => flag(v);

/** One daily window: "HH:MM" start (inclusive) and end (exclusive), and the folder path to play. */
export interface AutoDjSlot {
  start: string;
  end: string;
  folder: string;
}

/** The two windows; a window without its start, end or folder is left out (null). */
export interface AutoDjSchedule {
  morning: AutoDjSlot | null;
  evening: AutoDjSlot | null;
}

function readSlot(v: unknown): AutoDjSlot | null {
  const r = fieldsOf(v);
  const [start, end, folder] = [filled(r.start), filled(r.end), filled(r.folder)];
  return start && end && folder ? { start, end, folder } : null;
}

export function readAutoDjSchedule(v: unknown): AutoDjSchedule {
  const r = fieldsOf(v);
  return { morning: readSlot(r.morning), evening: readSlot(r.evening) };
}

/** The folder paths the schedule names, as keys from the root. */
export function scheduledFolderKeys(schedule: AutoDjSchedule): string[][] {
  return [schedule.morning, schedule.evening]
    .map((slot) => (slot ? slot.folder.split('/').filter(Boolean) : []))
    .filter((keys) => keys.length > 0);
}

/** A track of a folder; one without an audio address cannot play and is not read. */
export interface Track {
  url: string;
  /** File name, shown without its extension. */
  name?: string;
  logo?: string;
}

function readTrack(v: unknown): Track | undefined {
  if (!isRecord(v)) return undefined;
  const url = filled(v.url);
  if (!url) return undefined;
  const track: Track = { url };
  if (typeof v.name === 'string') track.name = v.name;
  const logo = filled(v.logo);
  if (logo) track.logo = logo;
  return track;
}

/** The playable tracks of a folder in key order. */
export const readTrackFolder = (v: unknown): Keyed<Track>[] => readList(v, readTrack);
