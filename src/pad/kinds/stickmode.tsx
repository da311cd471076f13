/*
 * Builds what each surface needs for this widget from one stored record: editor drawing, touch
 * area, library card, native entry and play view. The label alone carries the choice. In the
 * drawing, card and native entry exactly "R-Mod" gives R and any other label gives L, while play
 * leaves that to stickModeOf.
 */
import { stickModeOf } from '../widgetGeometry';
import { accent, circle as drawCircle, label as drawLabel } from './editorLook';
import type { DrawnWidget, WidgetKind } from './kind';
import { circle, hapClass, keep, label, num, text } from './parts';

// The stick-mode button: picks which stick the hybrid stick drives ("R-Mod" the right one).

function StickModeDrawing({ r, label: l }: DrawnWidget) {
  return (
    <>
      {drawCircle(r, accent(0.12))}
      {drawLabel(0, 0, 0.42 * r, l === 'R-Mod' ? 'R' : 'L')}
    </>
  );
}

export const stickmodeKind: WidgetKind = {
  type: 'stickmode',
  shape: 'circle',
  radius: 40,
  tiles: [
    { at: 70, tag: 'L-Mode', label: 'L-Mod', cells: [1, 1], newR: 40, draw: [54] },
    { at: 80, tag: 'R-Mode', label: 'R-Mod', cells: [1, 1], newR: 40, draw: [54] },
  ],
  repair: keep,
  // The stored r is a radius, so a new tile with r 40 takes an 80 by 80 square.
  size: (b) => ({ w: 2 * b.r, h: 2 * b.r }),
  hit: (b) => [{ kind: 'circle', cx: b.x, cy: b.y, r: b.r }],
  preview(b) {
    const x = num(b.x);
    const y = num(b.y);
    const r = num(b.r);
    return [circle(x, y, r), label(x, y, text(b.label) === 'R-Mod' ? 'R' : 'L', 0.5 * r)];
  },
  // Imported numbers pass through num here, so a missing radius arrives as 0.
  native: (b) => [
    {
      k: 'mode',
      x: num(b.x),
      y: num(b.y),
      r: num(b.r),
      mode: b.label === 'R-Mod' ? 'R' : 'L',
      hap: hapClass(b.haptic),
    },
  ],
  // held while touched, but it presses no button bit
  bits: (b) => [[b.uid, 0]],
  panel: {
    selfNamed: true,
    rectangular: false,
    sliders: 'size',
    response: false,
    sends: null,
    presses: false,
    vibration: true,
  },
  Drawing: StickModeDrawing,
  play: (b) => ({
    view: 'mode',
    uid: b.uid,
    x: b.x,
    y: b.y,
    r: b.r,
    mode: stickModeOf(b.label),
    haptic: b.haptic,
  }),
};
