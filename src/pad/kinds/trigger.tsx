import { triggerPill, triggerSide, triggerSize } from '../widgetGeometry';
import { FILL, label as drawLabel, LINE } from './editorLook';
import type { DrawnWidget, Hap, WidgetKind } from './kind';
import { box, keep, label, num, text } from './parts';

// The trigger pill: "LT" or "RT" by its label, its value the touch's height on it.

/** A standard trigger always plays as a 45 pulse, whatever its own level. */
const TRIGGER_HAP: Hap = 'buttonPress';

function TriggerDrawing(p: DrawnWidget) {
  const { w, h } = triggerSize(p);
  const t = typeof p.label === 'string' ? p.label : '';
  return (
    <>
      <rect
        x={-w / 2}
        y={-h / 2}
        width={w}
        height={h}
        rx={0.4 * w}
        fill={FILL}
        stroke={LINE}
        strokeWidth={1.5}
      />
      {drawLabel(0, h / 2 - 22, 0.32 * w, t || 'T')}
    </>
  );
}

export const triggerKind: WidgetKind = {
  type: 'trigger',
  shape: 'rect',
  radius: 82,
  tiles: [
    { at: 150, tag: 'LT', label: 'LT', cells: [1, 2], draw: [45, 92, 244] },
    { at: 160, tag: 'RT', label: 'RT', cells: [1, 2], draw: [45, 92, 244] },
  ],
  repair: keep,
  size: triggerSize,
  hit(b) {
    const p = triggerPill(b);
    return [{ kind: 'rect', x: p.left, y: p.top, w: p.w, h: p.h, rx: p.corner }];
  },
  preview(b) {
    const x = num(b.x);
    const y = num(b.y);
    const { w, h } = triggerSize({ r: num(b.r), w: b.w, h: b.h });
    return [box(x, y, w, h, 0.4 * w), label(x, y + 0.32 * h, text(b.label) || 'T', 0.4 * w)];
  },
  native(b) {
    const side = triggerSide(b.label);
    return [
      {
        k: 'trig',
        x: num(b.x),
        y: num(b.y),
        ...triggerSize({ r: num(b.r), w: b.w, h: b.h }),
        side,
        digital: b.analogTrigger === false,
        vis: side === 'L' ? 'LT' : 'RT',
        std: true,
        hap: TRIGGER_HAP,
      },
    ];
  },
  // held while touched, but it presses no button bit
  bits: (b) => [[b.uid, 0]],
  panel: {
    selfNamed: true,
    rectangular: true,
    sliders: 'size',
    response: true,
    sends: 'trigger',
    presses: false,
    // a trigger plays its own fixed press, whatever its level
    vibration: false,
  },
  Drawing: TriggerDrawing,
  play(b) {
    const { left, top, w, h, corner } = triggerPill(b);
    return {
      view: 'trigger',
      uid: b.uid,
      side: triggerSide(b.label),
      digital: b.analogTrigger === false,
      left,
      top,
      w,
      h,
      corner,
    };
  },
};
