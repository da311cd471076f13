import type { SVGProps } from 'react';
import { accent, BASE, DEF, shine, url } from './padLook';

/** A widget's outline: a circle, or a rounded rectangle by its top-left corner. */
export type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; rx: number };

type ShapeProps = Omit<SVGProps<SVGCircleElement & SVGRectElement>, 'ref'>;

export function ShapeEl({ shape, ...rest }: { shape: Shape } & ShapeProps) {
  if (shape.kind === 'circle') return <circle cx={shape.cx} cy={shape.cy} r={shape.r} {...rest} />;
  return <rect x={shape.x} y={shape.y} width={shape.w} height={shape.h} rx={shape.rx} {...rest} />;
}

export function bounds(shape: Shape): { left: number; top: number; w: number; h: number } {
  if (shape.kind === 'circle') {
    return { left: shape.cx - shape.r, top: shape.cy - shape.r, w: 2 * shape.r, h: 2 * shape.r };
  }
  return { left: shape.x, top: shape.y, w: shape.w, h: shape.h };
}

/** The clip every ripple and inner shading of a widget is drawn through. */
export function ShapeClip({ id, shape }: { id: string; shape: Shape }) {
  return (
    <clipPath id={id}>
      <ShapeEl shape={shape} />
    </clipPath>
  );
}

/** The soft shadow ellipse under a body; drawn outside any press shrink. */
export function BodyShadow({ shape }: { shape: Shape }) {
  const b = bounds(shape);
  return (
    <ellipse
      cx={b.left + b.w / 2}
      cy={b.top + b.h / 2 + 0.05 * Math.min(b.w, b.h)}
      rx={b.w * 0.54}
      ry={b.h * 0.53}
      fill={url(DEF.shadow)}
      pointerEvents="none"
    />
  );
}

export interface BodyProps {
  shape: Shape;
  clipId: string;
  held: boolean;
  /** A press button's held look also fills up from the bottom and runs a slow shine. */
  pressLook?: boolean;
  reducedMotion?: boolean;
}

/**
 * The shaded body: dark base (also the hit area), deep gradient, a specular highlight in the
 * upper half and a rim; held, a brighter rim and a light glow.
 */
export function Body({ shape, clipId, held, pressLook, reducedMotion }: BodyProps) {
  const b = bounds(shape);
  const small = Math.min(b.w, b.h);
  const specRy = Math.min(0.2 * b.h, 0.25 * b.w);
  return (
    <>
      {held && (
        <ShapeEl
          shape={shape}
          fill="none"
          stroke={accent(0.55)}
          strokeWidth={Math.max(4, 0.08 * small)}
          filter={url(DEF.glow)}
          pointerEvents="none"
        />
      )}
      <ShapeEl shape={shape} fill={BASE} fillOpacity={0.88} pointerEvents="all" />
      <ShapeEl shape={shape} fill={url(DEF.body)} pointerEvents="none" />
      <g clipPath={url(clipId)} pointerEvents="none">
        <ellipse
          cx={b.left + b.w / 2}
          cy={b.top + 0.06 * small + specRy}
          rx={0.36 * b.w}
          ry={specRy}
          fill={url(DEF.spec)}
        />
        {held && pressLook && (
          <rect className="pw-rise" x={b.left} y={b.top} width={b.w} height={b.h} fill={url(DEF.rise)} />
        )}
        {held && pressLook && !reducedMotion && (
          <rect
            className="pw-sheen"
            x={b.left}
            y={b.top}
            width={b.w / 2}
            height={b.h}
            fill={url(DEF.sheen)}
          />
        )}
      </g>
      <ShapeEl
        shape={shape}
        fill="none"
        stroke={held ? shine(0.92) : accent(0.42)}
        strokeWidth={held ? Math.max(2.5, 0.035 * small) : Math.max(1.5, 0.018 * small)}
        pointerEvents="none"
      />
    </>
  );
}
