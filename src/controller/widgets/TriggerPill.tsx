import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { Store } from '../../core/store';
import type { CanvasPoint } from '../../core/geometry';
import type { HeldSet } from '../heldSet';
import { releaseHaptic } from '../haptics';
import { Body, BodyShadow, ShapeBox, ShapeClip, type Shape, accent, DEF, INK, url } from '../../pad/draw';
import { CAPTURE_WARNING, useFingerHold } from './pointer';
import { RippleLayer } from './RippleLayer';
import { useHeld, useRipples, useSvgId } from './widgetHooks';
import { percentText, rippleRadius, triggerDownValue, triggerLevel, type PillRect } from '../../pad';

export interface TriggerPillProps extends PillRect {
  /** The widget's data-widget: the trigger's uid, or the pair's uid + "_lt"/"_rt". */
  widgetId: string;
  label: string;
  digital: boolean;
  /** Drawn from: the held set with the pill's held id, and the fill of its side. */
  held: HeldSet;
  heldId: string;
  fill: Store<number>;
  /** Reports the value and whether the pill is held; the screen keeps both. */
  report(value: number, held: boolean): void;
  /** A finger landed on the pill. */
  onPress?(): void;
  /** A reported value rose from 0. */
  onRise?(): void;
  canvas: CanvasPoint;
}

/**
 * A trigger pill: the touch's height on the pill is the value; a digital pill is full or empty.
 * Fill and held state come from the screen, so a pill redrawn shows the same state. A sliding
 * finger re-renders nothing: the fill is a full-height box on its own layer scaled from the
 * bottom, and the percent a text on a small layer of its own, both set from the fill's store.
 */
export const TriggerPill = memo(function TriggerPill(p: TriggerPillProps) {
  const { left, top, w, h, corner, canvas } = p;
  const held = useHeld(p.held, p.heldId);
  const clipId = useSvgId('pw-clip-');
  const { attach: rippleLayer, spawn: spawnRipple } = useRipples();
  const root = useRef<SVGGElement | null>(null);
  const fillBox = useRef<HTMLDivElement | null>(null);
  const pctText = useRef<SVGTextElement | null>(null);
  const active = useRef(false);
  const last = useRef(0);
  const latest = useRef(p);
  useEffect(() => {
    latest.current = p;
  });

  // Before the first paint, so a pill drawn again shows its fill at once.
  useLayoutEffect(() => {
    const draw = (v: number) => {
      const f = v > 0 ? Math.min(1, v) : 0;
      if (fillBox.current) fillBox.current.style.transform = `scaleY(${f})`;
      if (pctText.current) pctText.current.textContent = percentText(v);
      root.current?.setAttribute('data-value', v.toFixed(3));
    };
    draw(p.fill.get());
    return p.fill.subscribe(draw);
  }, [p.fill]);

  const send = (v: number, isHeld: boolean) => {
    const before = last.current;
    last.current = v;
    latest.current.report(v, isHeld);
    if (before === 0 && v > 0) latest.current.onRise?.();
  };

  const levelAt = (clientX: number, clientY: number): number => {
    if (!canvas.hasTransform()) return 1;
    const pt = canvas.toCanvas(clientX, clientY);
    return pt ? triggerLevel(top, h, pt.y) : 1;
  };

  // Any finger lands it; the first to leave lets it fall to 0, and moves count only until then.
  useFingerHold(root, {
    down(e) {
      active.current = true;
      // the value's packet first; the haptic, the ripple and the capture after it
      send(triggerDownValue(p.digital, levelAt(e.clientX, e.clientY)), true);
      latest.current.onPress?.();
      const at = canvas.toCanvas(e.clientX, e.clientY) ?? { x: left + w / 2, y: top + h / 2 };
      spawnRipple(at.x, at.y, rippleRadius(w / 2, at.x - left - w / 2, at.y - top - h / 2));
    },
    move(e) {
      if (active.current && !p.digital) send(levelAt(e.clientX, e.clientY), true);
    },
    end() {
      active.current = false;
      send(0, false);
    },
    drop() {
      active.current = false;
      last.current = 0;
      latest.current.report(0, false);
    },
    lifted: releaseHaptic,
    captureWarning: CAPTURE_WARNING.trigger,
  });

  const shape: Shape = { kind: 'rect', x: left, y: top, w, h, rx: corner };
  const pctY = top + h - 0.3 * w;
  const pctBox = { top: pctY - 0.15 * w, h: 0.3 * w };
  return (
    <g
      ref={root}
      className="pw"
      data-widget={p.widgetId}
      data-held={held ? '1' : undefined}
      style={{ touchAction: 'none' }}
    >
      <ShapeClip id={clipId} shape={shape} />
      <BodyShadow shape={shape} />
      <Body shape={shape} clipId={clipId} held={held} />
      <g pointerEvents="none">
        <ShapeBox shape={shape}>
          <div ref={fillBox} className="pw-fill">
            <svg viewBox={`${left} ${top} ${w} ${h}`} width="100%" height="100%">
              <rect x={left} y={top} width={w} height={h} fill={url(DEF.fill)} />
            </svg>
          </div>
        </ShapeBox>
        <g clipPath={url(clipId)}>
          {[0.25, 0.5, 0.75].map((m) => (
            <line
              key={m}
              x1={left + 0.22 * w}
              x2={left + 0.78 * w}
              y1={top + h - m * h}
              y2={top + h - m * h}
              stroke={accent(0.28)}
              strokeWidth={1.5}
            />
          ))}
        </g>
        <RippleLayer shape={shape} attach={rippleLayer} />
        <text
          x={left + w / 2}
          y={top + h - 0.62 * w}
          textAnchor="middle"
          dominantBaseline="central"
          fontSize={0.32 * w}
          fontWeight={700}
          fill={held ? '#fff' : INK}
        >
          {p.label}
        </text>
        <foreignObject className="pw-box" x={left} y={pctBox.top} width={w} height={pctBox.h}>
          <div className="pw-pct">
            <svg viewBox={`${left} ${pctBox.top} ${w} ${pctBox.h}`} width="100%" height="100%">
              <text
                ref={pctText}
                x={left + w / 2}
                y={pctY}
                textAnchor="middle"
                dominantBaseline="central"
                fontSize={0.17 * w}
                fontWeight={600}
                fill="#fff"
              />
            </svg>
          </div>
        </foreignObject>
      </g>
    </g>
  );
});
