import { memo, useRef } from 'react';
import type { CanvasPoint } from '../../core/geometry';
import type { ControllerModel } from '../controllerModel';
import { releaseHaptic } from '../haptics';
import { Body, BodyShadow, bounds, ShapeClip, type Shape, INK } from '../../pad/draw';
import { CAPTURE_WARNING, playPress, useFingerHold } from './pointer';
import { RippleLayer } from './RippleLayer';
import { useHeld, useRipples, useSvgId } from './widgetHooks';
import { rippleRadius } from '../../pad';

export interface PressButtonProps {
  /** The held id, also the widget's data-widget. */
  id: string;
  x: number;
  y: number;
  r: number;
  /** Both given: a rectangle w × h with corner rx instead of a circle of radius r. */
  w?: number;
  h?: number;
  rx?: number;
  /** The face: the "view" icon when `icon` is set, else `text` at font size `textSize`. */
  icon?: 'view';
  text?: string;
  textSize?: number;
  haptic: number;
  model: ControllerModel;
  canvas: CanvasPoint;
  reducedMotion?: boolean;
}

/** A button, a macro, or one button of the face cluster: held while any of its fingers is down. */
export const PressButton = memo(function PressButton(p: PressButtonProps) {
  const { id, x, y, r, model, canvas } = p;
  const held = useHeld(model.drawnHeld, id);
  const clipId = useSvgId('pw-clip-');
  const { attach: rippleLayer, spawn: spawnRipple } = useRipples();
  const root = useRef<SVGGElement | null>(null);
  const rect = p.w !== undefined && p.h !== undefined;
  const shape: Shape = rect
    ? { kind: 'rect', x: x - p.w! / 2, y: y - p.h! / 2, w: p.w!, h: p.h!, rx: p.rx ?? 0 }
    : { kind: 'circle', cx: x, cy: y, r };

  // Held while any of its fingers is down; the first to leave lets it go.
  useFingerHold(
    root,
    {
      down(e) {
        // the packet first; the haptic, the ripple and the capture after it
        model.press(id);
        playPress(p.haptic);
        const at = canvas.toCanvas(e.clientX, e.clientY) ?? { x, y };
        const size = rect ? Math.max(p.w!, p.h!) / 2 : r;
        spawnRipple(at.x, at.y, rippleRadius(size, at.x - x, at.y - y));
      },
      end: () => model.release(id),
      drop: () => model.release(id),
      lifted: releaseHaptic,
      captureWarning: CAPTURE_WARNING.button,
    },
    [model, id],
  );

  // The body sinks on a layer of its own, in a box with room for the held glow: a press
  // repaints that box only, and the sink itself runs on the compositor.
  const b = bounds(shape);
  const m = Math.ceil(0.4 * Math.max(b.w, b.h)) + 8;
  const bx = Math.floor(b.left - m);
  const by = Math.floor(b.top - m);
  const bw = Math.ceil(b.left + b.w + m) - bx;
  const bh = Math.ceil(b.top + b.h + m) - by;
  return (
    <g
      ref={root}
      className="pw"
      data-widget={id}
      data-held={held ? '1' : undefined}
      style={{ touchAction: 'none' }}
    >
      <ShapeClip id={clipId} shape={shape} />
      <BodyShadow shape={shape} />
      <foreignObject className="pw-press-box" x={bx} y={by} width={bw} height={bh}>
        <div
          className={held ? 'pw-press pw-held' : 'pw-press'}
          style={{ transformOrigin: `${b.left + b.w / 2 - bx}px ${b.top + b.h / 2 - by}px` }}
        >
          <svg viewBox={`${bx} ${by} ${bw} ${bh}`} width="100%" height="100%">
            <Body shape={shape} clipId={clipId} held={held} pressLook reducedMotion={p.reducedMotion} />
            <RippleLayer shape={shape} attach={rippleLayer} />
            <Face {...p} held={held} />
          </svg>
        </div>
      </foreignObject>
    </g>
  );
});

function Face({ icon, text, textSize, x, y, r, held }: PressButtonProps & { held: boolean }) {
  const color = held ? '#fff' : INK;
  if (icon === 'view') {
    const w = 0.56 * r;
    const h = 0.22 * r;
    return (
      <g fill="none" stroke={color} strokeWidth={0.07 * r} pointerEvents="none">
        <rect x={x - w / 2} y={y - 0.28 * r} width={w} height={h} rx={0.04 * r} />
        <rect x={x - w / 2} y={y + 0.05 * r} width={w} height={h} rx={0.04 * r} />
      </g>
    );
  }
  return (
    <text
      x={x}
      y={y}
      textAnchor="middle"
      dominantBaseline="central"
      fontSize={textSize}
      fontWeight={700}
      fill={color}
      pointerEvents="none"
    >
      {text}
    </text>
  );
}
