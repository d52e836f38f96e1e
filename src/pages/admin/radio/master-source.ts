/*
 * Saves one stream address under two database paths and fills the field from the first of them. A
 * chosen file is uploaded before anything is written, and its address then takes the place of the
 * typed one. Success shows a status line for a short time, and failure raises an alert.
 */
import { db } from '../../../client/backend.js';
import { ref, set, subscribe } from '../../../client/db/index.js';
import { cleanUrl } from '../../../lib/text.js';
import { type AudioSource, paths } from '../../../lib/tree/index.js';
import { busyLook } from '../../shared/busy-button.js';
import { byId } from '../../shared/dom.js';
import { uploadFileAndGetUrl } from '../upload.js';

const STATUS_MS = 3000;

/** The master source card: the stream address, typed or uploaded, saved to both paths at once. */
export function wireMasterSource(): void {
  const input = byId<HTMLInputElement>('master-stream-url');
  const picker = byId<HTMLInputElement>('master-stream-file');
  const button = byId<HTMLButtonElement>('save-master-btn');
  const status = byId('master-save-status');
  let statusTimer: ReturnType<typeof setTimeout> | undefined;

  subscribe(ref(db, paths.masterAudioStream), (stored) => {
    // A missing, empty or non-string value leaves the field as it is.
    if (typeof stored === 'string' && stored) input.value = stored;
  });

  button.addEventListener('click', async () => {
    const busy = busyLook(button);
    busy.say('Saving...');
    try {
      let address = input.value;
      const file = picker.files?.[0];
      if (file) {
        address = await uploadFileAndGetUrl(file, 'master_audio', (pct) =>
          busy.say(`Uploading... (${pct}%)`),
        );
        // Shows the uploaded address before the writes, so if one of them fails the next click can
        // save it without a new upload.
        input.value = address;
      }
      const streamUrl = cleanUrl(address);
      await set(ref(db, paths.masterAudioStream), streamUrl);
      // Written only after the first path has succeeded. The satisfies clause checks the record
      // against AudioSource with gDriveUrl deliberately absent.
      await set(ref(db, paths.audioSource), { streamUrl, useGDrive: false } satisfies Omit<
        AudioSource,
        'gDriveUrl'
      >);
      status.classList.add('is-shown');
      // Restarts the countdown: with saves at 0 and 2000 ms the line hides at 5000 ms, where the
      // first timer would have hidden it at 3000.
      clearTimeout(statusTimer);
      statusTimer = setTimeout(() => status.classList.remove('is-shown'), STATUS_MS);
    } catch (error) {
      alert(`Failed to upload/save master source: ${(error as Error).message}`);
    } finally {
      busy.done();
      // Cleared after failures too; a file left here would be uploaded again and replace the
      // address in the field.
      picker.value = '';
    }
  });
}
