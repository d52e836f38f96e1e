/** The player record kept on the device under `radio_persistent_state`, shared by the player screens. */
export interface PersistedState {
  src?: string;
  volume?: number;
  isPlaying?: boolean;
  updatedAt?: number;
  currentTime?: number;
  title?: string;
}

export const STATE_KEY = 'radio_persistent_state';
export const WAS_PLAYING_KEY = 'radio_was_playing';

/** The stored record, checked field by field; a missing or unreadable record is empty. */
export function readState(storage: Pick<Storage, 'getItem'>): PersistedState {
  let raw: unknown;
  try {
    raw = JSON.parse(storage.getItem(STATE_KEY) ?? 'null');
  } catch {
    return {};
  }
  if (raw === null || typeof raw !== 'object') return {};
  const r = raw as Record<string, unknown>;
  const out: PersistedState = {};
  if (typeof r.src === 'string') out.src = r.src;
  if (typeof r.volume === 'number' && r.volume >= 0 && r.volume <= 1) out.volume = r.volume;
  if (typeof r.isPlaying === 'boolean') out.isPlaying = r.isPlaying;
  if (typeof r.updatedAt === 'number') out.updatedAt = r.updatedAt;
  if (typeof r.currentTime === 'number') out.currentTime = r.currentTime;
  if (typeof r.title === 'string') out.title = r.title;
  return out;
}

/** Replaces the stored record; a full or refused storage is no reason to stop the player. */
export function writeState(storage: Pick<Storage, 'setItem'>, state: PersistedState): void {
  try {
    storage.setItem(STATE_KEY, JSON.stringify(state));
  } catch (err) {
    console.log('Player: state not saved', err);
  }
}

/**
 * Changes only the fields in `fields` of the stored record and writes it back, every other field
 * as it was found; an unreadable or absent record counts as empty.
 */
export function mergeState(storage: Pick<Storage, 'getItem' | 'setItem'>, fields: PersistedState): void {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(STATE_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  const base = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  writeState(storage, { ...base, ...fields });
}
