import { type HukumnamaLine, readHukumnama } from '../../lib/hukumnama.js';
import { byId } from '../shared/dom.js';

/** A service that has not answered by then counts as unreachable, so the card never waits for ever. */
export const HUKUMNAMA_TIMEOUT_MS = 8000;

const FAILED = 'Could not load Hukumnama. Check connection.';
const EMPTY = 'Hukumnama data empty today.';

function note(text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = 'muted';
  p.textContent = text;
  return p;
}

function verse(line: HukumnamaLine): HTMLElement {
  const block = document.createElement('div');
  block.className = 'hukumnama-line';
  const gurmukhi = document.createElement('p');
  gurmukhi.className = 'gurmukhi';
  gurmukhi.lang = 'pa';
  gurmukhi.textContent = line.gurmukhi;
  block.append(gurmukhi);
  if (line.translation) {
    const english = document.createElement('p');
    english.className = 'hukumnama-translation';
    english.textContent = line.translation;
    block.append(english);
  }
  return block;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'secondary-button hukumnama-toggle';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

/** The intro (first line) and the full text, the intro showing; the two buttons switch between them. */
function render(card: HTMLElement, lines: HukumnamaLine[]): void {
  const [first] = lines;
  if (!first) {
    card.replaceChildren(note(EMPTY));
    return;
  }
  const intro = document.createElement('div');
  const full = document.createElement('div');
  full.hidden = true;
  const show = (showFull: boolean) => {
    intro.hidden = showFull;
    full.hidden = !showFull;
  };
  intro.append(
    verse(first),
    button("Click to read Today's Hukumnama", () => show(true)),
  );
  full.append(
    ...lines.map(verse),
    button('Close Hukumnama', () => show(false)),
  );
  card.replaceChildren(intro, full);
}

/** Asks the Hukumnama service for the day's lines and shows them in the card. */
export async function fetchHukumnama(address: string): Promise<void> {
  const card = byId('hukumnama-content');
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('The Hukumnama service did not answer in time.')),
    HUKUMNAMA_TIMEOUT_MS,
  );
  try {
    const res = await fetch(address, { signal: controller.signal });
    const lines = readHukumnama(JSON.parse(await res.text()));
    // An answer without the lines array leaves the card as it was.
    if (lines) render(card, lines);
  } catch (err) {
    console.warn('Hukumnama Fetch Error:', err);
    card.replaceChildren(note(FAILED));
  } finally {
    clearTimeout(timer);
  }
}
