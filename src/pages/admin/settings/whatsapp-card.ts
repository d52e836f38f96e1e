/*
 * Loads the WhatsApp number and its visibility into a form and writes both back as one record.
 * Stored values are checked field by field before they touch the form, so an unusable one leaves
 * its control as it was.
 */
import { db } from '../../../client/backend.js';
import { ref, set, subscribe } from '../../../client/db/index.js';
import { paths, type WhatsappRecord } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';

const LABEL_BACK_MS = 2000;

/**
 * Arrays pass too, which does no harm here because each field is checked again before use.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/** The WhatsApp card: pre-filled from the stored record, saved whole by "Update Integration". */
export function wireWhatsappCard(): void {
  const number = byId<HTMLInputElement>('whatsapp-number');
  const visibility = byId<HTMLSelectElement>('whatsapp-visibility');
  const button = byId<HTMLButtonElement>('save-whatsapp-btn');
  // Read once at wiring, before any click can replace it with "Saving...".
  const label = button.textContent;

  subscribe(ref(db, paths.whatsapp), (stored) => {
    if (!isRecord(stored)) return;
    if (typeof stored.number === 'string' && stored.number) number.value = stored.number;
    // Only the two known choices are accepted, since a select given an unknown value would show
    // nothing selected.
    if (stored.visibility === 'show' || stored.visibility === 'hide') visibility.value = stored.visibility;
  });

  button.addEventListener('click', async () => {
    button.disabled = true;
    button.textContent = 'Saving...';
    const record: WhatsappRecord = {
      number: number.value.trim(),
      visibility: visibility.value as 'show' | 'hide',
    };
    try {
      await set(ref(db, paths.whatsapp), record);
      button.textContent = 'Saved!';
      // The alert blocks the script, so the 2000 ms before the label returns start once it is
      // closed.
      alert('✅ WhatsApp settings updated!');
    } catch (error) {
      alert(`❌ Failed to update WhatsApp: ${(error as Error).message}`);
    }
    setTimeout(() => {
      button.textContent = label;
      button.disabled = false;
    }, LABEL_BACK_MS);
  });
}
