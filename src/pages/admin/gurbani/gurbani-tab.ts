/*
 * Loads one configuration record into the tab's controls and saves it back in groups.
 * `startGurbani` gives each entry of GROUPS a click handler that runs `save`, which merges just
 * that group's fields, and the subscription passes arriving values to `load`. The groups share the
 * record and one status message, whose timer is kept at module level.
 */
import './gurbani.css';
import { db } from '../../../client/backend.js';
import { ref, subscribe, update } from '../../../client/db/index.js';
import { BAANIS, fieldsOf, paths } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';
import { uploadFileAndGetUrl } from '../upload.js';
import { GROUPS, type Group, showPreview } from './gurbani-groups.js';

const STATUS_MS = 2000;
const UPLOAD_FOLDER = 'gurbani';
/**
 * Each name in BAANIS serves both as the record's field and as part of the input's id.
 */
const TEXT_FIELDS: [field: string, input: string][] = [
  ['liveUrl', 'gurbani-live-url'],
  ['apiUrl', 'gurbani-api-url'],
  ...BAANIS.map((b): [string, string] => [b, `gurbani-${b}-url`]),
];

let statusTimer: ReturnType<typeof setTimeout> | undefined;

function showSaved(): void {
  const status = byId('gurbani-status');
  status.classList.add('is-shown');
  // A second save restarts the full display time: with saves at 0 and 1500 ms the message goes at
  // 3500 ms, not at 2000.
  clearTimeout(statusTimer);
  statusTimer = setTimeout(() => status.classList.remove('is-shown'), STATUS_MS);
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Fills the controls that the stored record has values for; empty or absent fields leave theirs. */
function load(value: unknown): void {
  if (value === null) return;
  const r = fieldsOf(value);
  for (const [field, input] of TEXT_FIELDS) {
    const v = r[field];
    if (filled(v)) byId<HTMLInputElement>(input).value = v;
  }
  if (filled(r.bgUrl)) showPreview('gurbani-bg-preview', r.bgUrl);
  if (filled(r.cardBgUrl)) showPreview('gurbani-card-preview', r.cardBgUrl);
  // Checked by type, not by truthiness, so that a stored 0 is shown too.
  if (typeof r.bgFade === 'number') byId<HTMLInputElement>('gurbani-fade').value = String(r.bgFade);
  if (typeof r.cardBlur === 'number') {
    byId<HTMLInputElement>('gurbani-blur').value = String(r.cardBlur);
    // Setting `value` from code fires no input event, so the label has to be updated here as well.
    byId('gurbani-blur-label').textContent = `${r.cardBlur}px`;
  }
}

/** One group's save: its fields and `updatedAt`, an upload first when a file is chosen, as one merge. */
async function save(group: Group, button: HTMLButtonElement, label: string): Promise<void> {
  button.textContent = group.busy;
  if (!group.staysEnabled) button.disabled = true;
  try {
    // The fields are read before the upload starts, so edits made while it runs are not part of
    // this save.
    const changes: Record<string, unknown> = { ...group.fields(), updatedAt: Date.now() };
    const picker = group.file ? byId<HTMLInputElement>(group.file.input) : null;
    const file = picker?.files?.[0];
    if (group.file && picker && file) {
      button.textContent = 'Uploading... 0%';
      const address = await uploadFileAndGetUrl(file, UPLOAD_FOLDER, (pct) => {
        button.textContent = `Uploading... ${pct}%`;
      });
      // The uploaded address replaces whatever the group's fields gave under the same name, such
      // as an address typed for a baani.
      changes[group.file.field] = address;
      group.file.show(address);
      // Emptied so that the next save does not upload the same file again.
      picker.value = '';
    }
    // A merge, so the fields of the other groups stay as stored.
    await update(ref(db, paths.gurbaniConfig), changes);
    showSaved();
  } catch (error) {
    alert((error as Error).message);
  } finally {
    button.textContent = label;
    button.disabled = false;
  }
}

/** The Gurbani Hub tab: the record's controls, each group saving its own fields. */
export function startGurbani(): void {
  for (const group of GROUPS) {
    const button = byId<HTMLButtonElement>(group.button);
    // Read once at wiring, before any save changes the text. A second press during a save
    // therefore still restores the real label and not the busy one.
    const label = button.textContent ?? '';
    button.addEventListener('click', () => save(group, button, label));
  }
  // Each opener's `data-picker` holds the id of the element that its click is passed on to.
  for (const opener of document.querySelectorAll<HTMLElement>('#tab-gurbani [data-picker]'))
    opener.addEventListener('click', () => byId(opener.dataset.picker ?? '').click());
  const blur = byId<HTMLInputElement>('gurbani-blur');
  blur.addEventListener('input', () => {
    byId('gurbani-blur-label').textContent = `${blur.value}px`;
  });
  subscribe(ref(db, paths.gurbaniConfig), load);
}
