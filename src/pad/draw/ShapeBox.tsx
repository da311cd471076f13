import type { ReactNode } from 'react';
import { bounds, type Shape } from './Body';

/** CSS corners that clip an HTML box as the shape's own outline does (SVG clamps rx per axis). */
export function boxRadius(shape: Shape): string {
  if (shape.kind === 'circle') return '50%';
  const rx = Math.max(0, shape.rx);
  return `${Math.min(rx, shape.w / 2)}px / ${Math.min(rx, shape.h / 2)}px`;
}

/**
 * An HTML box over a widget, clipped to its outline by the box itself. What moves inside it
 * (by transform or opacity) gets a layer of its own, so it repaints nothing of the pad around.
 * It never takes a finger.
 */
export function ShapeBox({
  shape,
  className,
  children,
}: {
  shape: Shape;
  /** Names the box for its widget's own styles. */
  className?: string;
  children?: ReactNode;
}) {
  const b = bounds(shape);
  return (
    <foreignObject
      className={className ? `pw-box ${className}` : 'pw-box'}
      x={b.left}
      y={b.top}
      width={b.w}
      height={b.h}
    >
      <div className="pw-box-clip" style={{ borderRadius: boxRadius(shape) }}>
        {children}
      </div>
    </foreignObject>
  );
}
