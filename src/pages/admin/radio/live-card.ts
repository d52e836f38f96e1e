/*
 * Mirrors the stored live broadcast into a small form and writes the form back on save. Each
 * delivery refills the title, artwork and flag, so the form shows what is stored. A save first
 * settles the artwork address, uploading a file if one is chosen, and then sends all three fields
 * in a single update.
 */
import { db } from '../../../client/backend.js';
import { ref, subscribe, update } from '../../../client/db/index.js';
import { cleanUrl } from '../../../lib/text.js';
import { fieldsOf, paths, readLiveActive, readLiveText } from '../../../lib/tree/index.js';
import { busyLook } from '../../shared/busy-button.js';
import { byId } from '../../shared/dom.js';
import { uploadFileAndGetUrl } from '../upload.js';

/** The live broadcast part of the broadcast card: title, artwork (typed or uploaded) and the flag. */
export function wireLiveCard(): void {
  const title = byId<HTMLInputElement>('live-title');
  const artwork = byId<HTMLInputElement>('live-artwork');
  const picker = byId<HTMLInputElement>('live-artwork-file');
  const active = byId<HTMLInputElement>('live-active');
  const save = byId<HTMLButtonElement>('save-live-btn');

  subscribe(ref(db, paths.liveStream), (value) => {
    const live = fieldsOf(value);
    // A missing title or artwork empties its field, so an old value doesn't linger after removal.
    title.value = readLiveText(live.title) ?? '';
    artwork.value = readLiveText(live.artwork) ?? '';
    active.checked = readLiveActive(live.active);
  });

  save.addEventListener('click', async () => {
    const busy = busyLook(save);
    busy.say('Saving...');
    try {
      const file = picker.files?.[0];
      // A chosen file wins over the typed address, which is then ignored.
      const art = file
        ? await uploadFileAndGetUrl(file, 'live', (pct) => busy.say(`Uploading... (${pct}%)`))
        : cleanUrl(artwork.value);
      // An empty title or artwork is removed, so that the live player shows its own.
      await update(ref(db, paths.liveStream), {
        title: title.value.trim() || null,
        artwork: art || null,
        active: active.checked,
      });
      // Cleared only after a successful save: a failure keeps the file for a retry, while a file
      // left here would be uploaded again and override the typed address next time.
      picker.value = '';
      alert('✅ Live broadcast saved!');
    } catch (error) {
      alert(`❌ Failed to save the live broadcast: ${(error as Error).message}`);
    } finally {
      busy.done();
    }
  });
}
