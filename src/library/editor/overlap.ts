import { translate } from '../../core/translate';
import { kindOf, type PadButton } from '../../pad';
import type { Shape } from '../../pad/draw';

// Which widgets' hit areas overlap. In play a finger on the shared part only reaches the widget
// drawn on top, so the editor points such pairs out. Shapes that only touch do not overlap; a
// rectangle counts with its rounded corners, as a finger in play does.

const near = (a: number, b: number) => a - b < -1e-9;

export function shapesOverlap(a: Shape, b: Shape): boolean {
  if (a.kind === 'circle' && b.kind === 'circle') {
    return near(Math.hypot(a.cx - b.cx, a.cy - b.cy), a.r + b.r);
  }
  if (a.kind === 'rect' && b.kind === 'rect') {
    return near(a.x, b.x + b.w) && near(b.x, a.x + a.w) && near(a.y, b.y + b.h) && near(b.y, a.y + a.h);
  }
  const c = a.kind === 'circle' ? a : (b as Extract<Shape, { kind: 'circle' }>);
  const r = a.kind === 'rect' ? a : (b as Extract<Shape, { kind: 'rect' }>);
  // the rectangle's point nearest the circle's centre
  const px = Math.min(Math.max(c.cx, r.x), r.x + r.w);
  const py = Math.min(Math.max(c.cy, r.y), r.y + r.h);
  return near(Math.hypot(c.cx - px, c.cy - py), c.r);
}

interface Hit {
  shapes: Shape[];
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function hitOf(b: PadButton): Hit {
  const shapes = kindOf(b.type).hit(b);
  const h: Hit = { shapes, left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (const s of shapes) {
    const [l, t, r, d] =
      s.kind === 'circle'
        ? [s.cx - s.r, s.cy - s.r, s.cx + s.r, s.cy + s.r]
        : [s.x, s.y, s.x + s.w, s.y + s.h];
    h.left = Math.min(h.left, l);
    h.top = Math.min(h.top, t);
    h.right = Math.max(h.right, r);
    h.bottom = Math.max(h.bottom, d);
  }
  return h;
}

function hitsOverlap(a: Hit, b: Hit): boolean {
  if (!(near(a.left, b.right) && near(b.left, a.right) && near(a.top, b.bottom) && near(b.top, a.bottom))) {
    return false;
  }
  return a.shapes.some((s) => b.shapes.some((t) => shapesOverlap(s, t)));
}

/**
 * For each widget whose hit area overlaps another's, the widgets it overlaps, in drawing order.
 * Widgets that overlap nothing are left out.
 */
export function overlapsOf(widgets: readonly PadButton[]): Map<string, PadButton[]> {
  const hits = widgets.map(hitOf);
  const out = new Map<string, PadButton[]>();
  const add = (a: PadButton, b: PadButton) => {
    const list = out.get(a.uid);
    if (list) list.push(b);
    else out.set(a.uid, [b]);
  };
  for (let i = 0; i < widgets.length; i++) {
    for (let j = i + 1; j < widgets.length; j++) {
      if (!hitsOverlap(hits[i], hits[j])) continue;
      add(widgets[i], widgets[j]);
      add(widgets[j], widgets[i]);
    }
  }
  return out;
}

/** How the panel names the other widget: its label, or its type when it has none. */
export function overlapName(b: PadButton): string {
  return typeof b.label === 'string' && b.label.trim() ? b.label : b.type;
}

/** The panel's note on a widget that overlaps another. */
export function overlapText(label: string): string {
  return translate('Overlaps {label} — the top one wins', { label });
}
