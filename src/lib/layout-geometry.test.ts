/*
 * Checks the rectangle arithmetic on one phone-sized screen, with expected places mostly written
 * as sums so that the margins stay visible. The slot starts from `BUILT_IN`, whose top is 458 and
 * right edge 344. Moves are tested against their limits, resizes against the minimum size.
 */
import { describe, expect, it } from 'vitest';
import { chatBesideSlot, draggedChat, inPercent, movedSlot, resizedSlot } from './layout-geometry.js';

const PHONE = { width: 360, height: 740 };
/** The floating slot in its built-in place: full width less 16 px each side, 80 px high, 202 px above the bottom. */
const BUILT_IN = { left: 16, top: 740 - 202 - 80, width: 328, height: 80 };

describe('moving the slot', () => {
  // The full-width slot cannot move sideways because its largest left, 360 - 328 - 16, equals the
  // margin of 16. Moving down would give 458 + 400 = 858, which is cut to 465.
  it.each([
    ['down past the bottom', 0, 400, { left: 16, top: 740 - 80 - 195 }],
    ['up past the top', 0, -900, { left: 16, top: 16 }],
    ['a full-width slot sideways', 50, 0, { left: 16, top: BUILT_IN.top }],
    ['a narrow slot to the right', 500, 0, { left: 360 - 150 - 16, top: BUILT_IN.top }, 150],
    ['a narrow slot within the room', 30, -20, { left: 46, top: BUILT_IN.top - 20 }, 150],
  ])('%s', (_name, dx, dy, place, width = BUILT_IN.width) => {
    expect(movedSlot({ ...BUILT_IN, width }, dx, dy, PHONE)).toEqual(place);
  });

  it('keeps the margin when the slot is larger than the room', () => {
    // Both upper limits fall below the margin here (360 - 400 - 16 = -56 and 740 - 700 - 195 =
    // -155), so the minimum of 16 has to win.
    expect(movedSlot({ left: 0, top: 0, width: 400, height: 700 }, 10, 10, PHONE)).toEqual({
      left: 16,
      top: 16,
    });
  });
});

describe('resizing the slot', () => {
  it.each([
    ['top-right up by 30 px', 'top-right', 0, -30, { ...BUILT_IN, top: BUILT_IN.top - 30, height: 110 }],
    ['top-right narrower than 150 px', 'top-right', -300, 0, { ...BUILT_IN, width: 150 }],
    [
      'top-right down past 50 px high',
      'top-right',
      0,
      60,
      { ...BUILT_IN, top: BUILT_IN.top + 60, height: 50 },
    ],
    ['top-left left by 10 px', 'top-left', -10, 0, { ...BUILT_IN, left: 6, width: 338 }],
    [
      'top-left up and right',
      'top-left',
      20,
      -10,
      { left: 36, top: BUILT_IN.top - 10, width: 308, height: 90 },
    ],
  ] as const)('%s', (_name, handle, dx, dy, box) => {
    // With the top-left handle the width changes opposite to the pointer: 20 px to the right gives
    // left 36 and width 308, so the right edge stays at 344.
    expect(resizedSlot(BUILT_IN, handle, dx, dy)).toEqual(box);
  });
});

describe('the chat button', () => {
  it('sits right-aligned 20 px above the slot', () => {
    expect(chatBesideSlot(BUILT_IN, { width: 56, height: 56 })).toEqual({
      left: 344 - 56,
      top: 458 - 20 - 56,
    });
  });

  it.each([
    [-999, -999, { left: 16, top: 16 }],
    [999, 999, { left: 360 - 56 - 16, top: 740 - 56 - 16 }],
    [-10, -20, { left: 90, top: 180 }],
  ])('dragged by (%i, %i) stays 16 px from every edge', (dx, dy, place) => {
    // The chat button may go down to 740 - 56 - 16 = 668, since only the slot keeps 195 px free
    // below it.
    expect(draggedChat({ left: 100, top: 200, width: 56, height: 56 }, dx, dy, PHONE)).toEqual(place);
  });
});

it('a slot whose left edge is at 36 px on a 360 px screen is at 10 percent', () => {
  expect(inPercent({ left: 36, top: 74, width: 180, height: 37 }, PHONE)).toEqual({
    left: 10,
    top: 10,
    width: 50,
    height: 5,
  });
});
