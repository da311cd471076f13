import { memo, useEffect, useRef, useState } from 'react';
import type { CanvasPoint } from '../../core/geometry';
import type { ControllerModel } from '../controllerModel';
import { hapticKind } from '../haptics';
import { frameDrawer, pageFrames } from '../../core/clock';
import {
  createTouchpadReporter,
  registerTouchpadVisual,
  TOUCHPAD_LOOK,
  touchpadRect,
  type TouchpadReporterOptions,
  type TouchpadVisualFrame,
} from '../touchpadEngine';
import { createTouchpadGesture, type TouchpadGesture } from '../touchpadGesture';
import type { TouchpadFeel, TouchpadRelease } from '../../pad';
import { Body, BodyShadow, ShapeBox, ShapeClip, type Shape, accent, INK, shine } from '../../pad/draw';
import { playPress, useFingerHold } from './pointer';
import { createTouchpadVisual, HALO_DRAWN_SCALE, type TouchpadVisual } from './touchpadVisual';
import { useSvgId } from './widgetHooks';

export interface TouchpadWidgetProps {
  uid: string;
  x: number;
  y: number;
  /** Normalised settings. */
  w: number;
  h: number;
  feel: TouchpadFeel;
  release: TouchpadRelease;
  sens: number;
  haptic: number;
  model: ControllerModel;
  canvas: CanvasPoint;
  reducedMotion?: boolean;
}

const IDLE_OUTLINE = INK;

/**
 * A touchpad: one finger at a time feeds the feel engine, whose vector becomes this touchpad's
 * share of the right stick. Cursor, halo and trail are drawn without re-rendering.
 */
export const TouchpadWidget = memo(function TouchpadWidget(p: TouchpadWidgetProps) {
  const { uid, x, y, w, h, feel, release, sens, model, canvas } = p;
  const reducedMotion = p.reducedMotion ?? false;
  const clipId = useSvgId('pw-clip-');
  const rect = touchpadRect(x, y, w, h);
  const shape: Shape = { kind: 'rect', x: rect.left, y: rect.top, w, h, rx: rect.corner };

  const root = useRef<SVGGElement | null>(null);
  const outlineFade = useRef<HTMLDivElement | null>(null);
  const outline = useRef<SVGRectElement | null>(null);
  const cursor = useRef<HTMLDivElement | null>(null);
  const cursorBody = useRef<HTMLDivElement | null>(null);
  const halo = useRef<HTMLDivElement | null>(null);
  const origin = useRef<SVGCircleElement | null>(null);
  const trailG = useRef<HTMLDivElement | null>(null);
  const t0 = useRef<SVGPolylineElement | null>(null);
  const t1 = useRef<SVGPolylineElement | null>(null);
  const t2 = useRef<SVGPolylineElement | null>(null);
  const rings = useRef<HTMLDivElement | null>(null);

  // Callbacks are read at every report, so the reporter outlives re-renders.
  const [hooks] = useState<TouchpadReporterOptions & { press(): void }>(() => ({
    uid,
    onStick: () => {},
    onEdge: () => {},
    press: () => {},
  }));
  useEffect(() => {
    hooks.uid = uid;
    hooks.onStick = (id, sx, sy) => model.setTouchpad(id, sx, sy);
    hooks.onEdge = () => hapticKind('tick');
    hooks.press = () => playPress(p.haptic);
  });
  const [reporter] = useState(() => createTouchpadReporter(hooks));

  const live = useRef<{
    visual?: TouchpadVisual;
    /** The visual's update at the next frame, so a move's packet goes first. */
    drawLater?: (frame: TouchpadVisualFrame | null) => void;
    gesture?: TouchpadGesture;
  }>({});
  // The engine is made at a touch from the size drawn then.
  const size = useRef({ w, h });
  size.current = { w, h };

  // The drawing follows the surface's size and feel; the native echo draws through the same one.
  useEffect(() => {
    const els = [outlineFade, outline, cursor, cursorBody, halo, origin, trailG, t0, t1, t2, rings].map(
      (r) => r.current,
    );
    if (els.some((e) => !e)) return;
    const visual = createTouchpadVisual(
      {
        outlineFade: outlineFade.current!,
        outline: outline.current!,
        cursor: cursor.current!,
        cursorBody: cursorBody.current!,
        halo: halo.current!,
        origin: origin.current!,
        trail: trailG.current!,
        trailPieces: [t0.current!, t1.current!, t2.current!],
        rings: rings.current!,
      },
      { rect: touchpadRect(x, y, w, h), feel, reducedMotion, accent: accent(1), idleOutline: IDLE_OUTLINE },
    );
    const state = live.current;
    state.visual = visual;
    const later = frameDrawer(visual.update);
    state.drawLater = later.draw;
    const off = registerTouchpadVisual(uid, visual.update);
    return () => {
      off();
      later.cancel();
      if (state.drawLater === later.draw) state.drawLater = undefined;
      visual.update(null);
      visual.destroy();
      if (state.visual === visual) state.visual = undefined;
    };
  }, [uid, x, y, w, h, feel, reducedMotion]);

  // One finger at a time, the gesture's: the hold forgets it whenever the gesture does.
  const hold = useFingerHold(root, {
    single: true,
    down(e) {
      const pt = canvas.toCanvas(e.clientX, e.clientY) ?? { x, y };
      return live.current.gesture?.down(e.pointerId, pt, e.timeStamp) ?? false;
    },
    move(e) {
      const pt = canvas.toCanvas(e.clientX, e.clientY);
      if (pt) live.current.gesture?.move(e.pointerId, pt, e.timeStamp);
    },
    end(e, how) {
      live.current.gesture?.end(e.pointerId, how, e.timeStamp);
    },
  });

  // A change of feel drops the gesture and its engine (the next touch makes a new one); so does leaving.
  useEffect(() => {
    const state = live.current;
    const el = root.current;
    const gesture = createTouchpadGesture({
      settings: () => ({ feel, release, sens, ...size.current }),
      reporter,
      draw: () => state.drawLater,
      press: () => hooks.press(),
      held: (on) => {
        if (on) el?.setAttribute('data-held', '1');
        else el?.removeAttribute('data-held');
      },
      frames: pageFrames,
    });
    state.gesture = gesture;
    // Everything was let go (the page was hidden): the finger's lift may never come.
    const offRelease = model.onReleaseAll(() => {
      gesture.release();
      hold.forget();
    });
    return () => {
      offRelease();
      hold.forget();
      gesture.destroy();
      if (state.gesture === gesture) state.gesture = undefined;
    };
  }, [feel, release, sens, reporter, hooks, model, hold]);

  const L = TOUCHPAD_LOOK;
  const inset = Math.min(8, 0.04 * Math.min(w, h));
  const view = `${rect.left} ${rect.top} ${w} ${h}`;
  const ring = L.cursorRadius + 1;
  const haloR = L.haloRadius * HALO_DRAWN_SCALE;
  const haloBox = Math.ceil(haloR) + 1;
  return (
    <g ref={root} className="pw" data-widget={uid} style={{ touchAction: 'none' }}>
      <ShapeClip id={clipId} shape={shape} />
      <BodyShadow shape={shape} />
      <Body shape={shape} clipId={clipId} held={false} />
      {/* The decoration sits in HTML boxes of their own over the surface: a moving cursor, a
          growing trail or a fading outline then repaint at most their own box, never the pad. */}
      <ShapeBox shape={shape} className="pw-tp-deco">
        <div ref={outlineFade} className="pw-tp-layer pw-tp-outline" style={{ opacity: 0.12 }}>
          <svg viewBox={view} width={w} height={h}>
            <rect
              ref={outline}
              x={rect.left + inset}
              y={rect.top + inset}
              width={Math.max(0, w - 2 * inset)}
              height={Math.max(0, h - 2 * inset)}
              rx={Math.max(0, rect.corner - inset)}
              fill="none"
              stroke={IDLE_OUTLINE}
              strokeWidth={2}
            />
          </svg>
        </div>
        <div ref={trailG} className="pw-tp-layer">
          <svg viewBox={view} width={w} height={h}>
            <g fill="none" strokeLinecap="round" strokeLinejoin="round">
              {[t0, t1, t2].map((ref, i) => (
                <polyline
                  key={i}
                  ref={ref}
                  points=""
                  stroke={shine(1)}
                  strokeWidth={L.trailWidths[i]}
                  strokeOpacity={L.trailOpacities[i]}
                />
              ))}
            </g>
          </svg>
        </div>
        <div ref={rings} className="pw-tp-rings" style={{ left: -rect.left, top: -rect.top }} />
        <div className="pw-tp-layer">
          <svg viewBox={view} width={w} height={h}>
            <circle
              ref={origin}
              r={L.originRingRadius}
              cx={x}
              cy={y}
              fill="none"
              stroke={shine(0.7)}
              strokeWidth={2}
              strokeDasharray="4 4"
              style={{ opacity: 0 }}
            />
          </svg>
        </div>
        {/* In canvas units, like the rings: the cursor moves by translate(x, y) to a canvas point. */}
        <div
          ref={cursor}
          className="pw-tp-at"
          style={{ left: -rect.left, top: -rect.top, transform: `translate(${x}px, ${y}px)` }}
        >
          <div
            ref={cursorBody}
            className="pw-tp-cursor"
            style={{ opacity: 0, transform: `scale(${L.goneScale})` }}
          >
            <div ref={halo} className="pw-tp-halo" style={{ transform: `scale(${1 / HALO_DRAWN_SCALE})` }}>
              <svg
                viewBox={`${-haloBox} ${-haloBox} ${2 * haloBox} ${2 * haloBox}`}
                width={2 * haloBox}
                height={2 * haloBox}
                style={{ left: -haloBox, top: -haloBox }}
              >
                <circle r={haloR} fill={accent(0.16)} />
              </svg>
            </div>
            <svg
              viewBox={`${-ring} ${-ring} ${2 * ring} ${2 * ring}`}
              width={2 * ring}
              height={2 * ring}
              style={{ left: -ring, top: -ring }}
            >
              <circle r={L.cursorRadius} fill={accent(0.55)} stroke={shine(0.9)} strokeWidth={2} />
              <circle r={L.cursorCoreRadius} fill="#fff" />
            </svg>
          </div>
        </div>
      </ShapeBox>
    </g>
  );
});
