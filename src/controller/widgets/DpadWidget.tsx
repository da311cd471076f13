/*
 * Draws a round d-pad and turns one finger's position into presses and releases on the controller
 * model. Pointer events are mapped to canvas coordinates, and the offset from the centre picks a
 * direction, which is pressed under the id `uid_direction`. The picture does not follow the finger
 * directly: it is drawn from the model's held set, so a press comes back through the subscription
 * before a wedge lights up.
 */
import { memo, useEffect, useRef } from 'react';
import { useReading } from '../../core/useStore';
import type { CanvasPoint } from '../../core/geometry';
import type { ControllerModel } from '../controllerModel';
import { releaseHaptic } from '../haptics';
import { Body, BodyShadow, ShapeClip, type Shape, accent, BASE, DEF, INK, shine, url } from '../../pad/draw';
import {
  DPAD_DIRECTIONS,
  DPAD_HUB,
  dpadDirection,
  type DpadDirection,
  arrowAt,
  rippleRadius,
  wedgePath,
} from '../../pad';
import { playPress, useFingerHold } from './pointer';
import { RippleLayer } from './RippleLayer';
import { useRipples, useSvgId } from './widgetHooks';

export interface DpadWidgetProps {
  uid: string;
  x: number;
  y: number;
  r: number;
  haptic: number;
  model: ControllerModel;
  canvas: CanvasPoint;
}

const ARROW: Record<DpadDirection, string> = { up: '▲', right: '▶', down: '▼', left: '◀' };

/** One finger steers it; at most one direction is down, never a diagonal. */
export const DpadWidget = memo(function DpadWidget({ uid, x, y, r, haptic, model, canvas }: DpadWidgetProps) {
  const held = model.drawnHeld;
  // The drawn directions as one text, so only a change of this d-pad's own ids re-renders it.
  const lit = useReading(held.subscribe, () =>
    DPAD_DIRECTIONS.filter((d) => held.has(`${uid}_${d}`)).join(' '),
  );
  // The guard matters: splitting an empty text gives one empty entry, not an empty list.
  const litSet = new Set(lit ? lit.split(' ') : []);
  const clipId = useSvgId('pw-clip-');
  const { attach: rippleLayer, spawn: spawnRipple } = useRipples();
  const root = useRef<SVGGElement | null>(null);
  // A ref rather than state, so handlers see the current direction at once and changing it causes
  // no render.
  const pressed = useRef<DpadDirection | null>(null);
  const shape: Shape = { kind: 'circle', cx: x, cy: y, r };

  // The old direction is released before the new one is pressed, which keeps two from being down
  // together. Sliding from up to right releases `uid_up`, presses `uid_right` and plays one
  // haptic; moving within the same direction does nothing, and null only releases.
  const apply = (next: DpadDirection | null) => {
    const was = pressed.current;
    if (was === next) return;
    pressed.current = next;
    if (was) model.release(`${uid}_${was}`);
    if (next) {
      model.press(`${uid}_${next}`);
      playPress(haptic);
    }
  };
  // If the point cannot be mapped to the canvas, the current direction stays as it is.
  const select = (clientX: number, clientY: number) => {
    const p = canvas.toCanvas(clientX, clientY);
    if (p) apply(dpadDirection(p.x - x, p.y - y, r));
  };

  const hold = useFingerHold(
    root,
    {
      single: true,
      down(e) {
        const at = canvas.toCanvas(e.clientX, e.clientY);
        // the direction's packet first; the ripple and the capture after it
        if (at) apply(dpadDirection(at.x - x, at.y - y, r));
        // Without a mapped point no direction changes, but the ripple still shows, starting from
        // the centre.
        const from = at ?? { x, y };
        spawnRipple(from.x, from.y, rippleRadius(r, from.x - x, from.y - y));
      },
      move: (e) => select(e.clientX, e.clientY),
      end: () => apply(null),
      drop() {
        const was = pressed.current;
        pressed.current = null;
        if (was) model.release(`${uid}_${was}`);
      },
      lifted: releaseHaptic,
    },
    [model, uid],
  );
  // Everything was let go (the page was hidden): the owning finger's lift may never come.
  useEffect(
    () =>
      model.onReleaseAll(() => {
        // The model has already let go of its ids, so only the local record is cleared here. A
        // stale `pressed` would make the next touch in the same direction look unchanged, and it
        // would be ignored.
        hold.forget();
        pressed.current = null;
      }),
    [model, hold],
  );

  // Inner radius of the wedges; the two circles drawn last use it too and cover the middle, ripple
  // included.
  const hub = DPAD_HUB * r;
  return (
    <g
      ref={root}
      className="pw"
      data-widget={uid}
      data-held={lit ? '1' : undefined}
      data-dir={lit || undefined}
      style={{ touchAction: 'none' }}
    >
      <ShapeClip id={clipId} shape={shape} />
      <BodyShadow shape={shape} />
      <Body shape={shape} clipId={clipId} held={lit !== ''} />
      <g pointerEvents="none">
        {DPAD_DIRECTIONS.map((d) => {
          // Taken from the model's set and not from `pressed`, so a direction held there by other
          // means lights up as well.
          const on = litSet.has(d);
          const a = arrowAt(x, y, r, d);
          return (
            <g key={d}>
              <path
                d={wedgePath(x, y, hub, r * 0.97, d)}
                fill={on ? url(DEF.fill) : accent(0.07)}
                stroke={on ? shine(0.9) : accent(0.22)}
                strokeWidth={on ? 2.5 : 1.2}
              />
              <text
                x={a.x}
                y={a.y}
                textAnchor="middle"
                dominantBaseline="central"
                fontSize={0.3 * r}
                fill={on ? '#fff' : INK}
              >
                {ARROW[d]}
              </text>
            </g>
          );
        })}
        <RippleLayer shape={shape} attach={rippleLayer} />
        <circle cx={x} cy={y} r={hub} fill={BASE} stroke={accent(0.35)} strokeWidth={1.5} />
        <circle cx={x} cy={y} r={hub} fill={url(DEF.body)} />
      </g>
    </g>
  );
});
