/*
 * Turns one stored stick into its editor drawing, touch circle, library card, native entry and
 * play view. The label decides which stick it is: stickLetter gives the letter on the knob,
 * stickKind the value handed to the native part and play view. Sizes all follow from r, so
 * changing it scales base, knob and letter together.
 */
import { stickKind, stickLetter } from '../widgetGeometry';
import { circle as drawCircle, label as drawLabel } from './editorLook';
import type { DrawnWidget, WidgetKind } from './kind';
import { circle, hapClass, keep, label, n, num, text } from './parts';

// The analog stick: a base of radius r and a knob of 0.48 r that the finger drags.

const KNOB_FILL = '#d4d4d8';
const KNOB_TEXT = '#3f3f46';

function StickDrawing({ r, label: l }: DrawnWidget) {
  const t = typeof l === 'string' ? l : '';
  return (
    <>
      {drawCircle(r)}
      <circle r={0.48 * r} fill="#d6d3d1" stroke="#8a8580" strokeWidth={2} />
      {drawLabel(0, 0, 0.35 * r, stickLetter(t), '#3a3532')}
    </>
  );
}

export const thumbstickKind: WidgetKind = {
  type: 'thumbstick',
  shape: 'circle',
  radius: 110,
  tiles: [
    { at: 30, tag: 'L Stick', label: 'LS', cells: [2, 2], draw: [112] },
    { at: 40, tag: 'R Stick', label: 'RS', cells: [2, 2], draw: [112] },
    { at: 50, tag: 'Hybrid', label: 'Hybrid', cells: [2, 2], draw: [112] },
  ],
  repair: keep,
  size: (b) => ({ w: 2 * b.r, h: 2 * b.r }),
  hit: (b) => [{ kind: 'circle', cx: b.x, cy: b.y, r: b.r }],
  // Order matters: later shapes paint over earlier ones, so base, knob, letter. With r 110 the
  // knob's radius is 52.8 and the letter's size 38.5.
  preview(b) {
    const x = num(b.x);
    const y = num(b.y);
    const r = num(b.r);
    return [
      circle(x, y, r),
      { kind: 'circle', cx: n(x), cy: n(y), r: n(0.48 * r), fill: KNOB_FILL, stroke: 'none', strokeWidth: 0 },
      label(x, y, stickLetter(text(b.label)), 0.35 * r, KNOB_TEXT),
    ];
  },
  // The uid goes along as vis, made text first.
  native: (b) => [
    {
      k: 'stick',
      x: num(b.x),
      y: num(b.y),
      r: num(b.r),
      which: stickKind(b.label),
      vis: text(b.uid),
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
  Drawing: StickDrawing,
  play: (b) => ({
    view: 'stick',
    uid: b.uid,
    x: b.x,
    y: b.y,
    r: b.r,
    kind: stickKind(b.label),
    haptic: b.haptic,
  }),
};
