/*
 * Connects the admin controls for audio ads to the database in three parts: the frequency choice,
 * the new-ad form and the inventory. The parts share no variables and meet only in the database.
 * The form pushes a record under `paths.ads`, and the list redraws when its own subscription to
 * that path delivers. Elements are looked up once, at wiring, so the markup has to be in place
 * before that.
 */
import { db } from '../../../client/backend.js';
import { push, ref, remove, set, subscribe } from '../../../client/db/index.js';
import {
  AD_WEIGHTS,
  type AdWeight,
  type AudioAdRecord,
  oneOf,
  paths,
  playDayKey,
  priorityOf,
  readAdPlays,
  readAudioAds,
} from '../../../lib/tree/index.js';
import { whileBusy } from '../../shared/busy-button.js';
import { byId } from '../../shared/dom.js';
import { formToggle } from '../form-toggle.js';
import { uploadFileAndGetUrl } from '../upload.js';
import { adRow, emptyRow } from './ad-rows.js';
import { flashLabel, followChoice, messageOf } from './choice-list.js';

const LABEL_BACK_MS = 2000;

/** "Save Frequency": the stored minutes, with "Saved!" at once whatever the write does. */
function wireFrequency(): void {
  const select = byId<HTMLSelectElement>('ad-frequency');
  const button = byId<HTMLButtonElement>('save-frequency-btn');
  followChoice(select, paths.adFrequency);
  button.addEventListener('click', () => {
    flashLabel(button, 'Saved!', 'Save Frequency', LABEL_BACK_MS);
    // A select's value is a string, so the minutes are written as text; `followChoice` takes both
    // strings and numbers back.
    set(ref(db, paths.adFrequency), select.value).catch((err: unknown) =>
      console.log('Ads: frequency not saved', err),
    );
  });
}

/** The new-ad form: uploads the audio to `ads_audio` and adds the ad to the inventory. */
function wireNewAd(): void {
  const title = byId<HTMLInputElement>('ad-title');
  const weight = byId<HTMLSelectElement>('ad-weight');
  const clickUrl = byId<HTMLInputElement>('ad-click-url');
  const file = byId<HTMLInputElement>('ad-audio-file');
  const save = byId<HTMLButtonElement>('save-ad-btn');
  const showForm = formToggle(byId<HTMLButtonElement>('new-ad-toggle'), byId('new-ad-form'), '+ New Ad Spot');

  save.addEventListener('click', async () => {
    // The title as typed: a title of blanks is a title.
    if (title.value === '') return alert('Title required');
    const audio = file.files?.[0];
    if (!audio) return alert('Please select an audio ad to upload');
    await whileBusy(save, 'Uploading...', async () => {
      try {
        const chosen: AdWeight = oneOf(weight.value, AD_WEIGHTS) ?? 'medium';
        // The fields are evaluated in order around the awaited upload: the title is the one at the
        // click, while the click address and the timestamp are read once the upload is done. A
        // failed upload throws here, so no ad is pushed without its audio.
        const record: AudioAdRecord = {
          title: title.value,
          weight: chosen,
          priority: priorityOf(chosen),
          audioUrl: await uploadFileAndGetUrl(audio, 'ads_audio'),
          clickUrl: clickUrl.value.trim(),
          timestamp: Date.now(),
        };
        // Waiting for `written` keeps the form filled until the write has succeeded; a refusal
        // goes to the catch and leaves the entries for another try.
        await push(ref(db, paths.ads), record).written;
        title.value = '';
        clickUrl.value = '';
        file.value = '';
        showForm(false);
      } catch (error) {
        alert(`Upload error: ${messageOf(error)}`);
      }
    });
  });
}

/** The inventory without the two banner records, each ad with how often the players played it. */
function wireAdList(): void {
  const list = byId('ad-list');
  // The latest value of each subscription is kept here, because a row needs both the ad and its
  // plays, and either may arrive first.
  let ads: unknown;
  let plays: unknown = null;
  // Tells "not arrived yet" from "empty": when the plays come first, `render` returns instead of
  // claiming that no ads are configured.
  let delivered = false;
  const render = () => {
    if (!delivered) return;
    // Taken anew at each draw, so a page left open past midnight counts for the new day from the
    // next delivery on.
    const day = playDayKey(new Date());
    const rows = readAudioAds(ads).map((ad) =>
      adRow(ad, readAdPlays(plays, ad.key, day), () => {
        remove(ref(db, paths.ad(ad.key))).catch((err: unknown) => console.log('Ads: ad not removed', err));
      }),
    );
    list.replaceChildren(...(rows.length ? rows : [emptyRow('No ads configured.')]));
  };
  subscribe(ref(db, paths.ads), (value) => {
    ads = value;
    delivered = true;
    render();
  });
  subscribe(ref(db, paths.adPlays), (value) => {
    plays = value;
    render();
  });
}

/** The Audio Ads Schedule card. */
export function wireAudioAds(): void {
  wireFrequency();
  wireNewAd();
  wireAdList();
}
