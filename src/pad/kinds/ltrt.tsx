import { clamp } from '../../core/num';
import { MAX_SIZE, MAX_X, MIN_X } from '../bounds';
import type { PadButton } from '../pads';
import { newWidgetUid } from '../widgetUid';
import { ltrtPills, pairPillOffset, pairPillSize, type Side } from '../widgetGeometry';
import { PressDrawing } from './button';
import type { NativeWidget, WidgetKind } from './kind';
import { box, hapClass, label, num, text } from './parts';

// The older combined trigger pair: two pills side by side. A stored one is split into two
// single triggers when it is read, so it lives on only in pads that come from elsewhere.

/** An older combined trigger pair becomes two single triggers in its place. */
function splitLtrt(b: PadButton): PadButton[] {
  const r = b.r;
  const off = pairPillOffset(r);
  const size = pairPillSize(r);
  const one = (label: string, x: number): PadButton => ({
    ...b,
    uid: newWidgetUid(),
    type: 'trigger',
    label,
    x: clamp(x, MIN_X, MAX_X),
    shape: 'rect',
    w: size.w,
    h: Math.min(size.h, MAX_SIZE),
    macroBits: [],
  });
  return [one('LT', b.x - off), one('RT', b.x + off)];
}

export const ltrtKind: WidgetKind = {
  type: 'ltrt',
  shape: 'circle',
  radius: 80,
  tiles: [],
  repair: splitLtrt,
  size: (b) => ({ w: 2 * b.r, h: 2 * b.r }),
  hit: (b) => ltrtPills(b).map((p) => ({ kind: 'rect', x: p.left, y: p.top, w: p.w, h: p.h, rx: p.corner })),
  preview(b) {
    const x = num(b.x);
    const y = num(b.y);
    const r = num(b.r);
    const { w, h } = pairPillSize(r);
    const off = pairPillOffset(r);
    return [
      box(x - off, y, w, h, 0.5 * r),
      box(x + off, y, w, h, 0.5 * r),
      label(x - off, y + 0.32 * h, 'LT', 0.4 * r),
      label(x + off, y + 0.32 * h, 'RT', 0.4 * r),
    ];
  },
  native(b) {
    const y = num(b.y);
    const x = num(b.x);
    const r = num(b.r);
    const uid = text(b.uid);
    const hap = hapClass(b.haptic);
    const digital = b.analogTrigger === false;
    const offset = pairPillOffset(r);
    const size = pairPillSize(r);
    const pill = (side: Side, cx: number, suffix: string): NativeWidget => ({
      k: 'trig',
      x: cx,
      y,
      w: size.w,
      h: size.h,
      side,
      digital,
      vis: uid + suffix,
      hap,
    });
    return [pill('L', x - offset, '_lt'), pill('R', x + offset, '_rt')];
  },
  // held while touched, but it presses no button bit
  bits: (b) => [[b.uid, 0]],
  // it was never one of the kinds whose type names its input
  panel: {
    selfNamed: false,
    rectangular: false,
    sliders: 'size',
    response: false,
    sends: null,
    presses: false,
    vibration: true,
  },
  Drawing: PressDrawing,
  play: (b) => ({
    view: 'pair',
    uid: b.uid,
    x: b.x,
    y: b.y,
    r: b.r,
    digital: b.analogTrigger === false,
    haptic: b.haptic,
  }),
};
