import type { AuthUser } from '../../client/auth/index.js';
import { db } from '../../client/backend.js';
import { get, ref, serverTimestamp, set } from '../../client/db/index.js';
import { type Box, type Handle, inPercent, movedSlot, resizedSlot } from '../../lib/layout-geometry.js';
import { type AdBannerLayoutWrite, paths, readAdBannerLayout } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { placeAt, syncWhatsAppPosition } from './chat-button.js';
import { homeHooks } from './hooks.js';
import { currentUser } from './session.js';

const SAVED_MS = 1500;
const CHAT_AFTER_LOAD_MS = 500;

let editing = false;
let interaction: { handle: Handle | null; x: number; y: number; start: Box } | null = null;

const slot = () => byId('floating-sponsor');
const screenSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/** Creator mode on or off: on marks the screen as editing and brings the floating slot out, in place. */
export function toggleEditMode(on: boolean): void {
  editing = on;
  document.body.classList.toggle('is-editing', on);
  if (on) slot().hidden = false;
}

function startAdInteracting(event: PointerEvent): void {
  if (!editing) return;
  const target = event.target as Element;
  if (target.closest('button')) return;
  const handle = target.closest<HTMLElement>('[data-handle]')?.dataset.handle as Handle | undefined;
  const r = slot().getBoundingClientRect();
  interaction = {
    handle: handle ?? null,
    x: event.clientX,
    y: event.clientY,
    start: { left: r.left, top: r.top, width: r.width, height: r.height },
  };
  event.stopPropagation();
  event.preventDefault();
}

function adInteractMove(event: PointerEvent): void {
  if (!interaction) return;
  event.preventDefault();
  const { handle, start } = interaction;
  const [dx, dy] = [event.clientX - interaction.x, event.clientY - interaction.y];
  const el = slot();
  if (handle === null) {
    const place = movedSlot(start, dx, dy, screenSize());
    placeAt(el, place.left, place.top);
    el.style.width = `${start.width}px`;
  } else {
    const box = resizedSlot(start, handle, dx, dy);
    placeAt(el, box.left, box.top);
    Object.assign(el.style, { width: `${box.width}px`, height: `${box.height}px` });
  }
  syncWhatsAppPosition();
}

function stopAdInteracting(): void {
  interaction = null;
}

/** Saves the slot's place in percent of the screen for the signed-in account. */
async function saveLayoutToDatabase(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const r = slot().getBoundingClientRect();
  const layout: AdBannerLayoutWrite = {
    ...inPercent({ left: r.left, top: r.top, width: r.width, height: r.height }, screenSize()),
    isProportional: true,
    lastUpdated: serverTimestamp(),
  };
  try {
    await set(ref(db, paths.adBannerLayout(user.uid)), layout);
  } catch (err) {
    // A refused save leaves the button and creator mode as they are.
    console.log('Creator Mode: layout not saved', err);
    return;
  }
  const button = byId('save-layout-btn');
  button.textContent = 'Saved!';
  button.classList.add('is-saved');
  setTimeout(() => {
    button.textContent = 'Save';
    button.classList.remove('is-saved');
    toggleEditMode(false);
    byId<HTMLInputElement>('creator-mode-toggle').checked = false;
  }, SAVED_MS);
}

/** Puts the slot where the account saved it; without a saved layout it stays in its built-in place. */
async function loadLayoutFromDatabase(user: AuthUser): Promise<void> {
  let layout: ReturnType<typeof readAdBannerLayout>;
  try {
    layout = readAdBannerLayout(await get(ref(db, paths.adBannerLayout(user.uid))));
  } catch (err) {
    console.log('Creator Mode: layout not read', err);
    return;
  }
  if (!layout) return;
  const unit = layout.proportional ? ['vw', 'vh'] : ['', ''];
  Object.assign(slot().style, {
    left: `${layout.left}${unit[0]}`,
    top: `${layout.top}${unit[1]}`,
    width: `${layout.width}${unit[0]}`,
    height: `${layout.height}${unit[1]}`,
    right: 'auto',
    bottom: 'auto',
  });
  setTimeout(syncWhatsAppPosition, CHAT_AFTER_LOAD_MS);
}

/** Creator mode of the floating slot: the profile modal's toggle, moving, resizing, saving and loading. */
export function wireCreatorMode(): void {
  const toggle = byId<HTMLInputElement>('creator-mode-toggle');
  toggle.addEventListener('change', () => toggleEditMode(toggle.checked));
  slot().addEventListener('pointerdown', startAdInteracting);
  // A tap on the banner while editing is a move, not a visit to the sponsor.
  slot().addEventListener('click', (event) => {
    if (editing) event.preventDefault();
  });
  window.addEventListener('pointermove', adInteractMove, { passive: false });
  window.addEventListener('pointerup', stopAdInteracting);
  window.addEventListener('pointercancel', stopAdInteracting);
  byId('save-layout-btn').addEventListener('click', () => void saveLayoutToDatabase());
  homeHooks.loadLayoutFromDatabase = (user) => void loadLayoutFromDatabase(user);
  // Only administrators see the toggle; the saved place of any account is still applied.
  homeHooks.showCreatorMode = () => {
    byId('creator-mode-section').hidden = false;
  };
}
