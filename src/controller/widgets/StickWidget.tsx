import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from '../../core/useStore';
import type { CanvasPoint } from '../../core/geometry';
import { frameDrawer } from '../../core/clock';
import type { ControllerModel, StickKind } from '../controllerModel';
import { releaseHaptic } from '../haptics';
import { followReach } from '../packet';
import type { StickTracker } from '../stickTracker';
import { Body, BodyShadow, ShapeClip, type Shape, accent, DEF, INK, shine, url } from '../../pad/draw';
import { CAPTURE_WARNING, playPress, useFingerHold } from './pointer';
import { RippleLayer } from './RippleLayer';
import { useHeld, useRipples, useSvgId } from './widgetHooks';
import { rippleRadius } from '../../pad';

export interface StickWidgetProps {
  uid: string;
  x: number;
  y: number;
  r: number;
  kind: StickKind;
  haptic: number;
  model: ControllerModel;
  canvas: CanvasPoint;
}

/**
 * A stick: the tracker owns the position and moves the knob straight through its transform, so a
 * drag never re-renders anything. Only a hybrid stick follows the stick mode.
 */
export const StickWidget = memo(function StickWidget({
  uid,
  x,
  y,
  r,
  kind,
  haptic,
  model,
  canvas,
}: StickWidgetProps) {
  const held = useHeld(model.drawnHeld, uid);
  const mode = useStore(model.stickMode, (m) => (kind === 'H' ? m : kind));
  const tracker = model.trackers[mode];
  const clipId = useSvgId('pw-clip-');
  const { attach: rippleLayer, spawn: spawnRipple } = useRipples();
  const knob = useRef<HTMLDivElement | null>(null);
  const tint = useRef<SVGCircleElement | null>(null);
  // The finger driving a tracker, and which tracker: a mode change mid-hold hands it over.
  const driving = useRef<{ finger: number; tracker: StickTracker } | undefined>(undefined);

  const root = useRef<SVGGElement | null>(null);
  // The knob is drawn at the next frame: the packet has gone by then, and a frame's moves draw once.
  // One reused record, so a move allocates nothing on its way.
  const [knobDrawer] = useState(() => {
    const at = { dx: 0, dy: 0, on: false };
    const drawer = frameDrawer<typeof at>(({ dx, dy, on }) => {
      if (knob.current) knob.current.style.transform = `translate(${dx}px, ${dy}px)`;
      if (tint.current) tint.current.style.opacity = on ? '1' : '0';
    });
    return { at, drawer };
  });
  useEffect(() => () => knobDrawer.drawer.cancel(), [knobDrawer]);
  const draw = useCallback(
    (dx: number, dy: number, on: boolean) => {
      const { at, drawer } = knobDrawer;
      at.dx = dx;
      at.dy = dy;
      at.on = on;
      drawer.draw(at);
    },
    [knobDrawer],
  );

  useEffect(() => {
    const d = driving.current;
    if (d && d.tracker !== tracker && d.tracker.activeFinger === d.finger && d.tracker.handOver(tracker)) {
      d.tracker = tracker;
    }
    return tracker.setKnob(draw);
  }, [tracker, draw]);

  // Every finger holds it; the first to land on a free tracker drives the knob.
  useFingerHold(
    root,
    {
      down(e) {
        model.press(uid);
        playPress(haptic);
        const at = canvas.toCanvas(e.clientX, e.clientY) ?? { x, y };
        spawnRipple(at.x, at.y, rippleRadius(r, at.x - x, at.y - y));
        if (tracker.down(e.pointerId, { x, y }, at, followReach(r, model.tuning().follow))) {
          driving.current = { finger: e.pointerId, tracker };
        }
      },
      move(e) {
        const d = driving.current;
        if (!d || d.finger !== e.pointerId) return;
        const p = canvas.toCanvas(e.clientX, e.clientY);
        if (p) d.tracker.move(e.pointerId, p);
      },
      end(e) {
        const d = driving.current;
        if (d && d.finger === e.pointerId) {
          driving.current = undefined;
          d.tracker.up(e.pointerId);
        }
        model.release(uid);
      },
      drop() {
        const d = driving.current;
        driving.current = undefined;
        d?.tracker.up(d.finger);
        model.release(uid);
      },
      lifted: releaseHaptic,
      captureWarning: CAPTURE_WARNING.stick,
    },
    [model, uid],
  );

  const shape: Shape = { kind: 'circle', cx: x, cy: y, r };
  const kr = 0.48 * r;
  // The knob's box, its shadow and rim inside, on whole units so its layer lands on whole pixels.
  const bx = Math.floor(x - 1.2 * kr - 4);
  const by = Math.floor(y - 1.2 * kr - 4);
  const bs = Math.ceil(2.4 * kr + 8) + 1;
  return (
    <g
      ref={root}
      className="pw"
      data-widget={uid}
      data-held={held ? '1' : undefined}
      data-stick={mode}
      style={{ touchAction: 'none' }}
    >
      <ShapeClip id={clipId} shape={shape} />
      <BodyShadow shape={shape} />
      <Body shape={shape} clipId={clipId} held={held} />
      <g pointerEvents="none">
        <circle
          cx={x}
          cy={y}
          r={0.78 * r}
          fill="none"
          stroke={accent(held ? 0.4 : 0.2)}
          strokeWidth={1.5}
          strokeDasharray="3 7"
        />
        <RippleLayer shape={shape} attach={rippleLayer} />
        {/* An HTML box of its own inside the canvas: moving it changes only its layer's
            transform, so a circling finger repaints and re-lays-out nothing. */}
        <foreignObject className="pw-knob-box" x={bx} y={by} width={bs} height={bs}>
          <div ref={knob} className="pw-knob">
            <svg viewBox={`${bx} ${by} ${bs} ${bs}`} width="100%" height="100%">
              <circle cx={x} cy={y + 0.08 * kr} r={kr * 1.04} fill="rgba(0, 0, 0, 0.45)" />
              <circle
                cx={x}
                cy={y}
                r={kr}
                fill={url(DEF.knob)}
                stroke={held ? shine(0.9) : accent(0.5)}
                strokeWidth={2}
              />
              <circle
                ref={tint}
                className="pw-knob-tint"
                cx={x}
                cy={y}
                r={kr}
                fill={shine(0.22)}
                style={{ opacity: 0 }}
              />
              <text
                x={x}
                y={y}
                textAnchor="middle"
                dominantBaseline="central"
                fontSize={0.35 * r}
                fontWeight={700}
                fill={held ? '#fff' : INK}
              >
                {kind}
              </text>
            </svg>
          </div>
        </foreignObject>
      </g>
    </g>
  );
});
