import { webAddress } from '../../../lib/text.js';
import { type AdPlays, type AudioAd, adLevel, type Keyed } from '../../../lib/tree/index.js';
import { make } from '../../shared/dom.js';
import { removeButton } from '../remove-button.js';

const BADGE_LOOKS: Record<string, string> = { high: 'is-high', medium: 'is-medium' };

/** A row of the ad inventory: title, priority badge, click address, plays today and in all. */
export function adRow(ad: Keyed<AudioAd>, plays: AdPlays, onRemove: () => void): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'ads-row';
  const body = document.createElement('div');
  body.className = 'ads-row-body';
  const title = ad.title ?? '';
  const level = adLevel(ad);
  body.append(
    make('span', 'ads-row-title', title),
    make('span', `priority-badge ${BADGE_LOOKS[level] ?? 'is-low'}`, `${level} priority`),
  );
  if (ad.clickUrl) body.append(make('span', 'ads-row-address', ad.clickUrl));
  body.append(make('span', 'ads-row-plays', `Played today: ${plays.today} · In all: ${plays.total}`));
  row.append(body, removeButton(`Remove ${title || 'this ad'}`, onRemove));
  return row;
}

/** A row of a banner list: a thumbnail, its lines of text, and its remove button. */
export function bannerRow(
  imageUrl: string,
  lines: readonly string[],
  onRemove: () => void,
  removeIcon?: string,
): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'ads-row';
  const thumb = document.createElement('img');
  thumb.className = 'ads-thumb';
  thumb.alt = '';
  thumb.loading = 'lazy';
  const address = webAddress(imageUrl);
  if (address) thumb.src = address;
  const body = document.createElement('div');
  body.className = 'ads-row-body';
  for (const line of lines) body.append(make('span', 'ads-row-address', line));
  row.append(thumb, body, removeButton('Remove this banner', onRemove, removeIcon));
  return row;
}

/** The one line a list shows instead of rows. */
export const emptyRow = (text: string): HTMLLIElement => make('li', 'muted', text);
