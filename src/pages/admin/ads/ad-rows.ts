import { webAddress } from '../../../lib/text.js';
import { type AdPlays, type AudioAd, adLevel, type Keyed } from '../../../lib/tree/index.js';

/** An element of `tag` and `className` holding `text` as plain text. */
function textEl<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text: string) {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** The button that removes a row's record at once, named after what it removes. */
function removeButton(what: string, onRemove: () => void, icon = 'delete'): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'icon-button remove-button';
  button.setAttribute('aria-label', `Remove ${what}`);
  button.append(textEl('span', 'icon', icon));
  button.querySelector('.icon')?.setAttribute('aria-hidden', 'true');
  button.addEventListener('click', onRemove);
  return button;
}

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
    textEl('span', 'ads-row-title', title),
    textEl('span', `priority-badge ${BADGE_LOOKS[level] ?? 'is-low'}`, `${level} priority`),
  );
  if (ad.clickUrl) body.append(textEl('span', 'ads-row-address', ad.clickUrl));
  body.append(textEl('span', 'ads-row-plays', `Played today: ${plays.today} · In all: ${plays.total}`));
  row.append(body, removeButton(title || 'this ad', onRemove));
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
  for (const line of lines) body.append(textEl('span', 'ads-row-address', line));
  row.append(thumb, body, removeButton('this banner', onRemove, removeIcon));
  return row;
}

/** The one line a list shows instead of rows. */
export const emptyRow = (text: string): HTMLLIElement => textEl('li', 'muted', text);
