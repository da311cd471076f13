/*
 * Gives a touchpad its editor drawing, touch area, card, native entry and play view. Width and
 * height are not read straight from the record: normalizeTouchpadSettings or touchpadSize works
 * them out first, and the corner follows from the result. The stored x and y are the centre, so
 * rectangles start half a width and half a height before it.
 */
import { useId } from 'react';
import { Body, BodyShadow, ShapeClip, type Shape } from '../draw/Body';
import { normalizeTouchpadSettings } from '../touchpadSettings';
import { touchpadSize } from '../widgetGeometry';
import { label as drawLabel } from './editorLook';
import type { DrawnWidget, WidgetKind } from './kind';
import { box, hapClass, keep, num, text, WEDGE_FILL } from './parts';

// The touchpad: a surface whose finger drives a share of the right stick.

const TOUCHPAD_LINE = 'rgba(255, 255, 255, 0.3)';

/** The surface's corner: 0.14 of its smaller side. */
const cornerOf = (w: number, h: number) => 0.14 * Math.min(w, h);

function TouchpadDrawing(p: DrawnWidget) {
  const { w, h } = normalizeTouchpadSettings(p);
  const t = typeof p.label === 'string' ? p.label : '';
  // Each drawing needs its own clip id, or two touchpads on one page would share a clip. The
  // colons React may put in are removed to keep the id plain.
  const clipId = `ed-clip-${useId().replace(/:/g, '')}`;
  const rx = cornerOf(w, h);
  const shape: Shape = { kind: 'rect', x: -w / 2, y: -h / 2, w, h, rx };
  // The inner line sits 4 in on a 200 by 100 pad; from a smaller side of 200 upwards it stays at
  // 8.
  const inset = Math.min(8, 0.04 * Math.min(w, h));
  return (
    <>
      <ShapeClip id={clipId} shape={shape} />
      <BodyShadow shape={shape} />
      <Body shape={shape} clipId={clipId} held={false} />
      <rect
        x={-w / 2 + inset}
        y={-h / 2 + inset}
        width={Math.max(0, w - 2 * inset)}
        height={Math.max(0, h - 2 * inset)}
        rx={Math.max(0, rx - inset)}
        fill="none"
        stroke="rgba(255, 246, 240, 0.92)"
        strokeWidth={2}
        opacity={0.12}
      />
      {t !== 'Touchpad' && drawLabel(0, 0, 0.22 * Math.min(w, h), t)}
    </>
  );
}

export const touchpadKind: WidgetKind = {
  type: 'touchpad',
  shape: 'rect',
  radius: 100,
  tiles: [{ at: 60, tag: 'Touchpad', label: 'Touchpad', cells: [2, 1], newR: 100, draw: [50, 248, 112] }],
  repair: keep,
  size: touchpadSize,
  hit(b) {
    const { w, h } = normalizeTouchpadSettings(b);
    // The same corner as the drawing, 14 for a 200 by 100 pad.
    return [{ kind: 'rect', x: b.x - w / 2, y: b.y - h / 2, w, h, rx: cornerOf(w, h) }];
  },
  preview(b) {
    const { w, h } = touchpadSize({ r: num(b.r), w: b.w, h: b.h });
    // The two colours must follow the spread, or box's own fill and stroke would win.
    return [{ ...box(num(b.x), num(b.y), w, h, cornerOf(w, h)), fill: WEDGE_FILL, stroke: TOUCHPAD_LINE }];
  },
  native(b) {
    const r = num(b.r);
    // The cleaned r is laid over b before normalising, so a junk radius goes in as 0.
    const s = normalizeTouchpadSettings({ ...b, r });
    return [
      {
        k: 'pad',
        x: num(b.x),
        y: num(b.y),
        w: s.w,
        h: s.h,
        round: false,
        vis: text(b.uid),
        feel: s.feel,
        release: s.release,
        sens: s.sens,
        hap: hapClass(b.haptic),
      },
    ];
  },
  // held while touched, but it presses no button bit
  bits: (b) => [[b.uid, 0]],
  panel: {
    selfNamed: true,
    rectangular: false,
    sliders: 'touchpad',
    response: false,
    sends: null,
    presses: false,
    vibration: true,
  },
  Drawing: TouchpadDrawing,
  play(b) {
    const t = normalizeTouchpadSettings(b);
    return {
      view: 'touchpad',
      uid: b.uid,
      x: b.x,
      y: b.y,
      w: t.w,
      h: t.h,
      feel: t.feel,
      release: t.release,
      sens: t.sens,
      haptic: b.haptic,
    };
  },
};
