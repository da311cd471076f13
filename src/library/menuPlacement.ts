/**
 * Where a card's menu opens: below the card, above it, or — on a short screen where neither
 * side holds it — laid over the card, pinned to the bottom of the free area.
 */
export type MenuPlacement =
  | { side: 'below' }
  | { side: 'above' }
  /** `top` in the card's own coordinates; `maxHeight` only when even the free area is too short. */
  | { side: 'over'; top: number; maxHeight?: number };

// The menu overlaps its card by this much on the side it opens from (see library.css).
const OVERLAP = 6;
const MARGIN = 8;

/**
 * Picks a place for a menu `height` tall next to `card` (screen coordinates), inside `area`, the
 * part of the screen the navigation leaves free. Below wins when it fits, then above.
 */
export function menuPlacement(
  card: { top: number; bottom: number },
  height: number,
  area: { top: number; bottom: number },
): MenuPlacement {
  if (card.bottom - OVERLAP + height + MARGIN <= area.bottom) return { side: 'below' };
  if (card.top + OVERLAP - height - MARGIN >= area.top) return { side: 'above' };
  const room = area.bottom - area.top - 2 * MARGIN;
  const shown = Math.min(height, room);
  const top = Math.round(area.bottom - MARGIN - shown - card.top);
  return shown < height
    ? { side: 'over', top, maxHeight: Math.max(0, Math.floor(shown)) }
    : { side: 'over', top };
}

export function samePlacement(a: MenuPlacement, b: MenuPlacement): boolean {
  if (a.side !== 'over' || b.side !== 'over') return a.side === b.side;
  return a.top === b.top && a.maxHeight === b.maxHeight;
}
