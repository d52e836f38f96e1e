import { type Box, chatBesideSlot, draggedChat, TAP_MAX_MS } from '../../lib/layout-geometry.js';
import { byId } from '../shared/dom.js';

/** The button's size in CSS pixels, for placing it while it is hidden and has no box. */
const BUTTON_PX = 56;

const boxOf = (el: HTMLElement): Box => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
};

/** Places an element by its left and top in pixels, releasing its bottom and right anchors. */
export function placeAt(el: HTMLElement, left: number, top: number): void {
  Object.assign(el.style, { left: `${left}px`, top: `${top}px`, right: 'auto', bottom: 'auto' });
}

/** Puts the chat button beside the floating sponsor slot, visible or not; a slot with no box leaves it. */
export function syncWhatsAppPosition(): void {
  const slot = boxOf(byId('floating-sponsor'));
  if (slot.width === 0) return;
  const button = byId('whatsapp-float');
  const place = chatBesideSlot(slot, {
    width: button.offsetWidth || BUTTON_PX,
    height: button.offsetHeight || BUTTON_PX,
  });
  placeAt(button, place.left, place.top);
}

/**
 * Dragging of the chat button by any listener, with the mouse or a finger: a press longer than
 * 200 ms is a drag and does not open the chat, a shorter one is a tap that does.
 */
export function wireChatButton(): void {
  const button = byId<HTMLAnchorElement>('whatsapp-float');
  let dragging = false;
  let pressedAt = 0;
  let lastPressMs = 0;
  let pointer = { x: 0, y: 0 };
  let start: Box = { left: 0, top: 0, width: 0, height: 0 };

  button.addEventListener('pointerdown', (event) => {
    dragging = true;
    pressedAt = Date.now();
    pointer = { x: event.clientX, y: event.clientY };
    // Its layout box: the pressed look scales it, and the release's transition may still run.
    start = {
      left: button.offsetLeft,
      top: button.offsetTop,
      width: button.offsetWidth,
      height: button.offsetHeight,
    };
    button.classList.add('is-dragging');
  });
  window.addEventListener(
    'pointermove',
    (event) => {
      if (!dragging) return;
      event.preventDefault();
      const screen = { width: window.innerWidth, height: window.innerHeight };
      const place = draggedChat(start, event.clientX - pointer.x, event.clientY - pointer.y, screen);
      placeAt(button, place.left, place.top);
    },
    { passive: false },
  );
  const stopDragging = () => {
    if (!dragging) return;
    dragging = false;
    lastPressMs = Date.now() - pressedAt;
    button.classList.remove('is-dragging');
  };
  window.addEventListener('pointerup', stopDragging);
  window.addEventListener('pointercancel', stopDragging);
  button.addEventListener('click', (event) => {
    if (lastPressMs > TAP_MAX_MS) event.preventDefault();
    lastPressMs = 0;
  });
}
