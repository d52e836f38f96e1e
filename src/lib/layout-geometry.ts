// Where the floating sponsor slot and the chat button go when a listener moves or resizes them:
// plain arithmetic on screen rectangles in CSS pixels.

export interface Point {
  left: number;
  top: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Box = Point & Size;

/** Margin kept free on every side of the screen. */
export const EDGE_PX = 16;
/** Kept free below a moved slot: the player bar's 115 px and 80 px more. */
export const SLOT_BOTTOM_FREE_PX = 195;
export const SLOT_MIN_WIDTH_PX = 150;
export const SLOT_MIN_HEIGHT_PX = 50;
/** Gap between the slot's top edge and the chat button's bottom edge. */
export const CHAT_GAP_PX = 20;
/** A press on the chat button longer than this is a drag, never a tap. */
export const TAP_MAX_MS = 200;

export type Handle = 'top-left' | 'top-right';

/** `v` within [min, max], the minimum winning when the range is empty. */
const clamp = (v: number, min: number, max: number): number => Math.max(min, Math.min(v, max));

/** The slot moved by (dx, dy) from `start`, kept 16 px from the edges and 195 px from the bottom. */
export function movedSlot(start: Box, dx: number, dy: number, screen: Size): Point {
  return {
    left: clamp(start.left + dx, EDGE_PX, screen.width - start.width - EDGE_PX),
    top: clamp(start.top + dy, EDGE_PX, screen.height - start.height - SLOT_BOTTOM_FREE_PX),
  };
}

/**
 * The slot resized by (dx, dy) with a top corner handle: the top follows the pointer, the bottom
 * stays; with the top-left handle the left edge follows too. Never below 150 × 50 px.
 */
export function resizedSlot(start: Box, handle: Handle, dx: number, dy: number): Box {
  const box = {
    left: start.left,
    top: start.top + dy,
    width: Math.max(SLOT_MIN_WIDTH_PX, start.width + (handle === 'top-right' ? dx : -dx)),
    height: Math.max(SLOT_MIN_HEIGHT_PX, start.height - dy),
  };
  if (handle === 'top-left') box.left = start.left + dx;
  return box;
}

/** The chat button's place beside the slot: right edges aligned, 20 px above its top. */
export const chatBesideSlot = (slot: Box, button: Size): Point => ({
  left: slot.left + slot.width - button.width,
  top: slot.top - CHAT_GAP_PX - button.height,
});

/** The chat button dragged by (dx, dy) from `start`, kept 16 px from every edge. */
export function draggedChat(start: Box, dx: number, dy: number, screen: Size): Point {
  return {
    left: clamp(start.left + dx, EDGE_PX, screen.width - start.width - EDGE_PX),
    top: clamp(start.top + dy, EDGE_PX, screen.height - start.height - EDGE_PX),
  };
}

/** The slot's rectangle in percent of the screen: left and width of its width, top and height of its height. */
export const inPercent = (slot: Box, screen: Size): Box => ({
  left: (slot.left / screen.width) * 100,
  top: (slot.top / screen.height) * 100,
  width: (slot.width / screen.width) * 100,
  height: (slot.height / screen.height) * 100,
});
