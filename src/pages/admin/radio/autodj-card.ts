/*
 * Keeps the Auto-DJ form and one track list in step with the database. Each schedule delivery
 * replaces the stored copy, refills the form fields and lets the track list follow the selected
 * window's folder. The list has its own subscription, which is swapped when that folder changes.
 * Saving goes through scheduleFromForm, while uploading uses the stored schedule, so a folder that
 * is typed but not yet saved receives no tracks.
 */
import { db } from '../../../client/backend.js';
import { push, ref, remove, set, subscribe } from '../../../client/db/index.js';
import {
  type AutoDjSchedule,
  paths,
  readAutoDjSchedule,
  readTrackFolder,
  type Track,
} from '../../../lib/tree/index.js';
import { busyLook } from '../../shared/busy-button.js';
import { byId } from '../../shared/dom.js';
import { removeButton } from '../remove-button.js';
import { uploadFileAndGetUrl } from '../upload.js';
import { type SlotInput, type SlotName, scheduleFromForm } from './schedule-form.js';

const SLOTS: readonly SlotName[] = ['morning', 'evening'];
const FIELDS = ['start', 'end', 'folder'] as const;

/**
 * Element ids are built from both parts, so "morning" and "folder" give "autodj-morning-folder";
 * the markup must use the same names.
 */
const field = (slot: SlotName, name: (typeof FIELDS)[number]) =>
  byId<HTMLInputElement>(`autodj-${slot}-${name}`);

function trackRow(track: Track, onDelete: () => void): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'admin-row';
  const name = document.createElement('span');
  name.className = 'admin-email';
  // A track without a name shows its address instead, while the button's label falls back to the
  // word "track".
  name.textContent = track.name || track.url;
  row.append(name, removeButton(`Remove ${track.name || 'track'}`, onDelete));
  return row;
}

/**
 * The Auto-DJ part of the broadcast card: the two windows, checked before anything is stored, and
 * the tracks of the chosen window's folder, listed live and uploaded into it.
 */
export function wireAutoDjCard(): void {
  const save = byId<HTMLButtonElement>('save-autodj-btn');
  const which = byId<HTMLSelectElement>('autodj-track-slot');
  const list = byId('autodj-track-list');
  const picker = byId<HTMLInputElement>('autodj-track-file');
  const upload = byId<HTMLButtonElement>('upload-track-btn');
  // The last delivered schedule, not what the form holds; folderOf reads it for both the list and
  // the upload.
  let stored: AutoDjSchedule = { morning: null, evening: null };
  let stopTracks: (() => void) | null = null;
  let shownFolder: string | null = null;

  const folderOf = () => stored[which.value as SlotName]?.folder ?? null;

  function showTracks(): void {
    const folder = folderOf();
    // Runs on every schedule delivery and every change of window, so an unchanged folder keeps its
    // running subscription. Two windows that share a folder also share the list.
    if (folder === shownFolder) return;
    shownFolder = folder;
    // The old folder's subscription must end first, or its later deliveries would overwrite the
    // new folder's list.
    stopTracks?.();
    stopTracks = null;
    if (!folder) {
      list.replaceChildren(
        Object.assign(document.createElement('li'), {
          className: 'muted',
          textContent: 'No folder scheduled for this window.',
        }),
      );
      return;
    }
    stopTracks = subscribe(ref(db, folder), (value) => {
      const tracks = readTrackFolder(value);
      if (tracks.length === 0) {
        list.replaceChildren(
          Object.assign(document.createElement('li'), {
            className: 'muted',
            textContent: `No tracks in ${folder} yet.`,
          }),
        );
        return;
      }
      list.replaceChildren(
        ...tracks.map((track) =>
          trackRow(track, () => {
            // Only the record is removed here; the row goes when the folder's subscription
            // delivers again.
            remove(ref(db, `${folder}/${track.key}`)).catch((error: unknown) =>
              alert(`❌ Failed to remove track: ${(error as Error).message}`),
            );
          }),
        ),
      );
    });
  }

  subscribe(ref(db, paths.autodjSchedule), (value) => {
    stored = readAutoDjSchedule(value);
    // A window missing from the stored schedule has its three fields emptied.
    for (const slot of SLOTS) for (const name of FIELDS) field(slot, name).value = stored[slot]?.[name] ?? '';
    showTracks();
  });
  which.addEventListener('change', showTracks);

  save.addEventListener('click', async () => {
    // Builds { morning: { start, end, folder }, evening: { ... } } from the raw field values;
    // trimming and checking are left to scheduleFromForm.
    const typed = Object.fromEntries(
      SLOTS.map((slot) => [slot, Object.fromEntries(FIELDS.map((name) => [name, field(slot, name).value]))]),
    ) as Record<SlotName, SlotInput>;
    const checked = scheduleFromForm(typed);
    // Returns before the button turns busy, so a refused form writes nothing and needs no cleanup.
    if ('problem' in checked) return alert(checked.problem);
    const busy = busyLook(save);
    busy.say('Saving...');
    try {
      await set(ref(db, paths.autodjSchedule), checked.schedule);
      alert('✅ Auto-DJ schedule saved!');
    } catch (error) {
      alert(`❌ Failed to save the schedule: ${(error as Error).message}`);
    } finally {
      busy.done();
    }
  });

  upload.addEventListener('click', async () => {
    // Folder and file are fixed at the click, so changing the window during a long upload doesn't
    // redirect the track.
    const folder = folderOf();
    const file = picker.files?.[0];
    if (!folder) return alert('Save the schedule with a track folder for this window first.');
    if (!file) return alert('Please select an audio file to upload.');
    const busy = busyLook(upload);
    busy.say('Uploading... (0%)');
    try {
      const url = await uploadFileAndGetUrl(file, 'autodj', (pct) => busy.say(`Uploading... (${pct}%)`));
      await push(ref(db, folder), { url, name: file.name } satisfies Track).written;
      // Reached only after the record is written; a failed attempt keeps the file selected for
      // another try.
      picker.value = '';
    } catch (error) {
      alert(`❌ Failed to add the track: ${(error as Error).message}`);
    } finally {
      busy.done();
    }
  });
}
