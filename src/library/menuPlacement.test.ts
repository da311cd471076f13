/*
 * Checks where a card's menu opens for cards at different heights in one fixed free area, and when
 * two placements count as the same.
 */
import { describe, expect, it } from 'vitest';
import { menuPlacement, samePlacement } from './menuPlacement';

const AREA = { top: 0, bottom: 338 };

describe('menuPlacement', () => {
  // Exactly enough below: 156 - 6 + 180 + 8 = 338, equal to the area's bottom. Neither side: 338 -
  // 8 - 180 + 5 = 155. Too tall: 338 - 16 leaves 322, so top is 338 - 8 - 322 - 100 = -92.
  it.each([
    ['room below', { top: 40, bottom: 140 }, 180, { side: 'below' }],
    ['exactly enough below', { top: 0, bottom: 156 }, 180, { side: 'below' }],
    ['no room below, room above', { top: 220, bottom: 320 }, 180, { side: 'above' }],
    // a tall card on a landscape phone: laid over the card, its bottom just above the navigation
    ['neither side', { top: -5, bottom: 248 }, 180, { side: 'over', top: 155 }],
    [
      'a menu taller than the free area',
      { top: 100, bottom: 300 },
      400,
      { side: 'over', top: -92, maxHeight: 322 },
    ],
  ])('%s', (_name, card, height, expected) => {
    expect(menuPlacement(card, height, AREA)).toEqual(expected);
  });

  it('compares placements by what is drawn', () => {
    expect(samePlacement({ side: 'below' }, { side: 'below' })).toBe(true);
    expect(samePlacement({ side: 'below' }, { side: 'above' })).toBe(false);
    expect(samePlacement({ side: 'over', top: 3 }, { side: 'over', top: 3 })).toBe(true);
    expect(samePlacement({ side: 'over', top: 3 }, { side: 'over', top: 3, maxHeight: 9 })).toBe(false);
  });
});
