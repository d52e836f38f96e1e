/*
 * Runs two banner forms, the opening ad and the jobs banner, through one function driven by a
 * table. The stored record fills a form, and its button writes the whole record back to the same
 * path. Whether a table entry has `duration` decides if the form has a slider and if the saved
 * record carries a display time. Another banner of this kind needs only a new entry and its
 * markup.
 */
import { db } from '../../../client/backend.js';
import { ref, set, subscribe } from '../../../client/db/index.js';
import { type Banner, isRecord, type OpeningAd, paths, readOpeningAd } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';
import { uploadFileAndGetUrl } from '../upload.js';
import { messageOf } from './choice-list.js';

/** A banner record saved whole from its section: the opening ad (with its duration) or the jobs banner. */
interface BannerSection {
  /**
   * Ids of elements in the page markup; renaming one there means renaming it here.
   */
  ids: { enabled: string; image: string; file: string; link: string; button: string };
  path: string;
  folder: string;
  saved: string;
  /** The slider of the display time and its shown value; the opening ad only. */
  duration?: { slider: string; value: string };
}

const SECTIONS: BannerSection[] = [
  {
    ids: {
      enabled: 'opening-enabled',
      image: 'opening-image',
      file: 'opening-file',
      link: 'opening-link',
      button: 'update-opening-btn',
    },
    path: paths.openingAd,
    folder: 'opening_ads',
    saved: '✅ App Opening Ad updated!',
    duration: { slider: 'opening-duration', value: 'opening-duration-value' },
  },
  {
    ids: {
      enabled: 'job-banner-enabled',
      image: 'job-banner-image',
      file: 'job-banner-file',
      link: 'job-banner-link',
      button: 'update-job-banner-btn',
    },
    path: paths.jobBanner,
    folder: 'job_ads',
    saved: '✅ Jobs Section Banner updated!',
  },
];

function wireSection(section: BannerSection): void {
  const enabled = byId<HTMLInputElement>(section.ids.enabled);
  const image = byId<HTMLInputElement>(section.ids.image);
  const file = byId<HTMLInputElement>(section.ids.file);
  const link = byId<HTMLInputElement>(section.ids.link);
  const button = byId<HTMLButtonElement>(section.ids.button);
  // Both stay undefined for a section without `duration`; `showDuration` and the building of the
  // record test for that.
  const slider = section.duration && byId<HTMLInputElement>(section.duration.slider);
  const shown = section.duration && byId(section.duration.value);
  // Read at wiring, before a click can change the text, so that the button's own label can be put
  // back after each save.
  const label = button.textContent;
  const showDuration = (seconds: number) => {
    if (!slider || !shown) return;
    slider.value = String(seconds);
    shown.textContent = String(seconds);
  };
  slider?.addEventListener('input', () => showDuration(Number(slider.value)));

  subscribe(ref(db, section.path), (value) => {
    // Null, when nothing is saved yet, or another value that is no record leaves the form as the
    // markup set it.
    if (!isRecord(value)) return;
    // One reader serves both sections; for the jobs banner the duration it gives is dropped, since
    // `showDuration` returns at once without a slider.
    const stored = readOpeningAd(value);
    enabled.checked = stored.enabled;
    image.value = stored.imageUrl;
    link.value = stored.linkUrl;
    showDuration(stored.duration);
  });

  button.addEventListener('click', async () => {
    button.disabled = true;
    button.textContent = 'Updating...';
    try {
      // Taken at the click, before any upload: later edits to the switch or the link are not part
      // of this save, and only `imageUrl` may still be replaced below.
      const banner: Banner = {
        enabled: enabled.checked,
        linkUrl: link.value.trim(),
        imageUrl: image.value.trim(),
        updatedAt: Date.now(),
      };
      // The slider's text becomes a whole number, so "4.6" is saved as 5; without a slider the
      // record has no duration field at all.
      const record: Banner | OpeningAd = slider
        ? { ...banner, duration: Math.round(Number(slider.value)) }
        : banner;
      const picked = file.files?.[0];
      if (picked) {
        record.imageUrl = await uploadFileAndGetUrl(picked, section.folder, (pct) => {
          button.textContent = `Uploading... ${pct}%`;
        });
        // The field takes the uploaded address and the file choice is cleared before the write, so
        // if the write fails, the next click saves that address without uploading again.
        image.value = record.imageUrl;
        file.value = '';
      }
      await set(ref(db, section.path), record);
      alert(section.saved);
    } catch (error) {
      alert(`❌ Update failed: ${messageOf(error)}`);
    }
    // Reached after success and failure alike, because the catch ends the error with an alert;
    // this also replaces the upload percentage.
    button.textContent = label;
    button.disabled = false;
  });
}

/** The opening ad and the jobs banner sections: pre-filled from their records, saved whole. */
export function wireSplashBanners(): void {
  for (const section of SECTIONS) wireSection(section);
}
