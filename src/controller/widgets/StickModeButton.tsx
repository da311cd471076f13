/*
 * Draws a round button that switches the model's stick mode the moment a finger lands, then shows
 * itself selected while the mode equals its own. The press writes to the model's store, and the
 * selected look comes back from that store, so buttons for different modes stay exclusive without
 * knowing each other. Lifting or cancelling only lets go of the pointer.
 */
import { memo, type PointerEvent } from 'react';
import { useStore } from '../../core/useStore';
import type { CanvasPoint } from '../../core/geometry';
import type { ControllerModel } from '../controllerModel';
import { type Side, rippleRadius } from '../../pad';
import { Body, BodyShadow, ShapeClip, type Shape, accent, DEF, INK, url } from '../../pad/draw';
import { capturePointer, playPress, releasePointer } from './pointer';
import { RippleLayer } from './RippleLayer';
import { useRipples, useSvgId } from './widgetHooks';

export interface StickModeButtonProps {
  uid: string;
  /**
   * Centre of the circle, in canvas units like `y` and `r`.
   */
  x: number;
  y: number;
  r: number;
  /** The mode this button selects. */
  mode: Side;
  haptic: number;
  model: ControllerModel;
  canvas: CanvasPoint;
}

/** Picks which stick the hybrid stick drives; acts on finger down and has no release. */
export const StickModeButton = memo(function StickModeButton({
  uid,
  x,
  y,
  r,
  mode,
  haptic,
  model,
  canvas,
}: StickModeButtonProps) {
  // Comparing inside the selector narrows the mode to a yes or no: choosing R makes this true for
  // the R button and false for the L one.
  const selected = useStore(model.stickMode, (m) => m === mode);
  const clipId = useSvgId('pw-clip-');
  const { attach: rippleLayer, spawn: spawnRipple } = useRipples();
  const shape: Shape = { kind: 'circle', cx: x, cy: y, r };

  const onDown = (e: PointerEvent<SVGGElement>) => {
    capturePointer(e.currentTarget, e.pointerId);
    // A hybrid stick held at this moment reacts to the new mode by trying to hand its finger to
    // the other tracker.
    model.setStickMode(mode);
    playPress(haptic);
    // Without a canvas transform there is no touch position, so the ripple starts at the centre.
    const at = canvas.toCanvas(e.clientX, e.clientY) ?? { x, y };
    // The radius grows with the touch's offset so the ripple covers the far edge: r 40 touched 30
    // right and 40 down is 50 off centre, giving 40 + 50 + 4 = 94.
    spawnRipple(at.x, at.y, rippleRadius(r, at.x - x, at.y - y));
  };
  // Leaves the model alone, so the chosen mode outlasts the touch.
  const release = (e: PointerEvent<SVGGElement>) => releasePointer(e.currentTarget, e.pointerId);

  return (
    <g
      className="pw"
      data-widget={uid}
      data-selected={selected ? '1' : undefined}
      style={{ touchAction: 'none' }}
      onPointerDown={onDown}
      onPointerUp={release}
      onPointerCancel={release}
    >
      <ShapeClip id={clipId} shape={shape} />
      <BodyShadow shape={shape} />
      {selected && (
        <circle cx={x} cy={y} r={r + 6} fill={accent(0.7)} filter={url(DEF.glow)} pointerEvents="none" />
      )}
      <Body shape={shape} clipId={clipId} held={false} />
      {selected && <circle cx={x} cy={y} r={r} fill={accent(0.85)} pointerEvents="none" />}
      <RippleLayer shape={shape} attach={rippleLayer} />
      <text
        x={x}
        y={y}
        textAnchor="middle"
        dominantBaseline="central"
        fontSize={0.62 * r}
        fontWeight={800}
        fill={selected ? '#000' : INK}
        pointerEvents="none"
      >
        {mode}
      </text>
    </g>
  );
});
