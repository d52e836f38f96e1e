import './gurbani.css';
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import {
  GURBANI_SOURCE_TABLE,
  type GurbaniConfig,
  type GurbaniSourceKey,
  isGurbaniSourceKey,
  paths,
  readGurbaniConfig,
  SAMPLE_HUKUMNAMA_PATH,
  sourceAddress,
} from '../../lib/tree/index.js';
import type { AssembledPlayer } from '../../player/assemble.js';
import { byId } from '../shared/dom.js';
import { playGurbaniSource, wireGurbaniPlayer } from './gurbani-player.js';
import { fetchHukumnama } from './hukumnama.js';
import { switchView } from './views.js';

let config: GurbaniConfig = readGurbaniConfig(null);

/** A CSS `url()` of an address, its quotes and backslashes escaped so it cannot end the value. */
const cssUrl = (address: string) => `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;

function applyLooks(c: GurbaniConfig): void {
  if (c.bgUrl) byId('gurbani-bg').style.backgroundImage = cssUrl(c.bgUrl);
  if (c.bgFade !== undefined) {
    const fade = byId('gurbani-fade');
    fade.classList.add('is-flat');
    fade.style.opacity = String(c.bgFade);
  }
  const card = byId('gurbani-card');
  if (c.cardBgUrl) {
    card.classList.add('has-image');
    card.style.backgroundImage = cssUrl(c.cardBgUrl);
  }
  if (c.cardBlur !== undefined) {
    const blur = `blur(${c.cardBlur}px)`;
    const body = card.querySelector<HTMLElement>('.gurbani-card-body');
    body?.style.setProperty('backdrop-filter', blur);
    body?.style.setProperty('-webkit-backdrop-filter', blur);
  }
}

function onConfig(value: unknown): void {
  config = readGurbaniConfig(value);
  applyLooks(config);
  // Until staff set a service, the station's own sample shows that the card works.
  fetchHukumnama(config.apiUrl || SAMPLE_HUKUMNAMA_PATH);
}

/** Starts a source of the table when it is configured; true when it did. */
function playIfConfigured(key: GurbaniSourceKey): boolean {
  const address = sourceAddress(config, key);
  if (address === '') return false;
  const { title, subtitle } = GURBANI_SOURCE_TABLE[key];
  playGurbaniSource(address, title, subtitle);
  return true;
}

/** The home card's rows: open the Gurbani view and start the source, silently nothing when it is not set. */
function autoPlayBaani(key: GurbaniSourceKey, prime: () => void): void {
  prime();
  switchView('gurbani');
  playIfConfigured(key);
}

/** The Gurbani Hub: its configuration, looks, Hukumnama, player, grid and the home card's rows. */
export function wireGurbaniHub({ player, ads }: AssembledPlayer): void {
  wireGurbaniPlayer(player);
  const prime = () => ads.primeAdPlayer();
  for (const tile of document.querySelectorAll<HTMLElement>('[data-gurbani-tile]')) {
    const key = tile.dataset.gurbaniTile;
    if (!isGurbaniSourceKey(key)) continue;
    tile.addEventListener('click', () => {
      prime();
      if (!playIfConfigured(key)) alert(`${GURBANI_SOURCE_TABLE[key].title} is not configured yet.`);
    });
  }
  for (const row of document.querySelectorAll<HTMLElement>('[data-gurbani-row]')) {
    const key = row.dataset.gurbaniRow;
    if (!isGurbaniSourceKey(key)) continue;
    row.addEventListener('click', (event) => {
      // A row is not also a tap on the card around it.
      event.stopPropagation();
      autoPlayBaani(key, prime);
    });
  }
  subscribe(ref(db, paths.gurbaniConfig), onConfig);
}
