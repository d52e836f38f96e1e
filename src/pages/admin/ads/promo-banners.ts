/*
 * Lets staff edit the top banner, the sponsor carousel and the bottom banners. A picked image is
 * uploaded first, and the address that comes back is what the record stores. The add and remove
 * handlers only write; the lists are rebuilt from scratch whenever their subscriptions deliver.
 * The three sections keep no shared state, so their wiring order does not matter.
 */
import { db } from '../../../client/backend.js';
import { push, ref, remove, set, subscribe } from '../../../client/db/index.js';
import {
  type BottomAd,
  type CarouselItem,
  paths,
  readBottomAds,
  readPlayerAdsLoop,
  readPromotions,
} from '../../../lib/tree/index.js';
import { whileBusy } from '../../shared/busy-button.js';
import { byId } from '../../shared/dom.js';
import { uploadFileAndGetUrl } from '../upload.js';
import { bannerRow, emptyRow } from './ad-rows.js';
import { flashLabel, followChoice, messageOf } from './choice-list.js';

/** The folder of every banner that the home screen shows. */
const FOLDER = 'bottom_ads';
const LABEL_BACK_MS = 2000;

/**
 * Returns a handler instead of removing at once, so that each row can be built with its own path
 * bound and the removal waits for the click. A failure is only logged.
 */
const removeAt = (path: string) => () => {
  remove(ref(db, path)).catch((err: unknown) => console.log('Ads: banner not removed', err));
};

/** "Save Top": the typed address, or the picked file's once uploaded, as the top banner. */
function wireTopBanner(): void {
  const input = byId<HTMLInputElement>('top-banner-url');
  const file = byId<HTMLInputElement>('top-banner-file');
  const button = byId<HTMLButtonElement>('save-top-btn');
  subscribe(ref(db, paths.promotions), (value) => {
    const { bannerUrl } = readPromotions(value);
    // An absent or empty stored address leaves the field alone; any other one replaces what the
    // field holds.
    if (bannerUrl) input.value = bannerUrl;
  });
  button.addEventListener('click', async () => {
    button.disabled = true;
    button.textContent = 'Saving...';
    try {
      const picked = file.files?.[0];
      // A picked file wins over the typed address. Its uploaded address goes into the field first,
      // so the next line writes from one place in both cases, and after a refused write a second
      // click saves that address without a new upload.
      if (picked) input.value = await uploadFileAndGetUrl(picked, FOLDER);
      await set(ref(db, paths.promotionsBanner), input.value);
      button.textContent = 'Saved!';
    } catch (error) {
      alert(`Upload failed: ${messageOf(error)}`);
    }
    // From here on the steps run after success and failure alike. After a failure the label still
    // reads "Saving..." until the timer restores it.
    file.value = '';
    button.disabled = false;
    setTimeout(() => {
      button.textContent = 'Save Top';
    }, LABEL_BACK_MS);
  });
}

/** The sponsor carousel: its speed, "+ Add To Loop" and the list of banners in key order. */
function wireCarousel(): void {
  const speed = byId<HTMLSelectElement>('carousel-speed');
  const setSpeed = byId<HTMLButtonElement>('set-carousel-speed-btn');
  const url = byId<HTMLInputElement>('carousel-url');
  const file = byId<HTMLInputElement>('carousel-file');
  const link = byId<HTMLInputElement>('carousel-link');
  const add = byId<HTMLButtonElement>('add-carousel-btn');
  const list = byId('carousel-list');

  followChoice(speed, paths.playerAdsSpeed);
  setSpeed.addEventListener('click', () => {
    // A refused write leaves the button as it is.
    set(ref(db, paths.playerAdsSpeed), speed.value).then(
      () => flashLabel(setSpeed, 'Set!', 'Set', LABEL_BACK_MS),
      (err: unknown) => console.log('Ads: carousel speed not saved', err),
    );
  });

  add.addEventListener('click', () =>
    whileBusy(add, 'Uploading...', async () => {
      try {
        const picked = file.files?.[0];
        // A picked file wins and the typed address is then ignored. Trimming turns an address of
        // blanks into an empty string, which the check below refuses before anything is pushed.
        const imageUrl = picked ? await uploadFileAndGetUrl(picked, FOLDER) : url.value.trim();
        if (!imageUrl) return alert('Please provide an image URL or upload a file.');
        const item: CarouselItem = { imageUrl, linkUrl: link.value.trim(), timestamp: Date.now() };
        // The inputs are cleared only once the write has succeeded, so a failure keeps them for
        // another try.
        await push(ref(db, paths.playerAdsItems), item).written;
        url.value = '';
        file.value = '';
        link.value = '';
      } catch (error) {
        alert(messageOf(error));
      }
    }),
  );

  subscribe(ref(db, paths.playerAdsItems), (value) => {
    // The reader expects the whole loop record, while this subscription delivers only its items,
    // hence the wrapping object.
    const items = readPlayerAdsLoop({ items: value }).items;
    const rows = items.map((item) =>
      bannerRow(
        item.imageUrl,
        [item.linkUrl || 'No Link', item.imageUrl],
        removeAt(paths.playerAdsItem(item.key)),
      ),
    );
    // The notice depends on the delivered value, not on the number of rows: null means that
    // nothing is stored at the path.
    list.replaceChildren(...(value === null ? [emptyRow('Loop is empty')] : rows));
  });
}

/** The bottom banners: their loop time, "+ Add To Loop" from a picked file, and their list. */
function wireBottomBanners(): void {
  const speed = byId<HTMLSelectElement>('bottom-speed');
  const setSpeed = byId<HTMLButtonElement>('set-bottom-speed-btn');
  const file = byId<HTMLInputElement>('bottom-file');
  const click = byId<HTMLInputElement>('bottom-click-url');
  const add = byId<HTMLButtonElement>('add-bottom-btn');
  const list = byId('bottom-list');

  followChoice(speed, paths.bottomBannerSpeed);
  setSpeed.addEventListener('click', () => {
    // The tick appears at once, without waiting for the write, unlike the carousel's "Set!", which
    // follows a successful one.
    flashLabel(setSpeed, '√', 'Set Speed', LABEL_BACK_MS);
    set(ref(db, paths.bottomBannerSpeed), speed.value).catch((err: unknown) =>
      console.log('Ads: bottom banner speed not saved', err),
    );
  });

  add.addEventListener('click', async () => {
    const picked = file.files?.[0];
    if (!picked) return alert('Please select an image file');
    // Read before the upload starts, so an edit made while the file is on its way does not enter
    // this banner. The timestamp below is taken after the upload.
    const clickUrl = click.value.trim();
    await whileBusy(add, 'Uploading...', async () => {
      try {
        const banner: BottomAd = {
          url: await uploadFileAndGetUrl(picked, FOLDER),
          clickUrl,
          timestamp: Date.now(),
        };
        await push(ref(db, paths.bottomAds), banner).written;
        file.value = '';
        click.value = '';
      } catch (error) {
        alert(`Upload error: ${messageOf(error)}`);
      }
    });
  });

  subscribe(ref(db, paths.bottomAds), (value) => {
    // The click address gets a second line only when there is one: a banner without it shows its
    // image address alone.
    const rows = readBottomAds(value).map((ad) =>
      bannerRow(
        ad.url,
        ad.clickUrl ? [ad.url, ad.clickUrl] : [ad.url],
        removeAt(paths.bottomAd(ad.key)),
        'close',
      ),
    );
    list.replaceChildren(...rows);
  });
}

/** The top banner, sponsor carousel and bottom banner sections of the Visual Promos card. */
export function wirePromoBanners(): void {
  wireTopBanner();
  wireCarousel();
  wireBottomBanners();
}
