import { bounds, type Shape, ShapeBox } from '../../pad/draw';

/**
 * Where a widget's ripples are drawn: an empty plane in canvas units inside a box clipped to the
 * widget, so a ripple placed at the touch grows on its own layer. React renders no children here.
 */
export function RippleLayer({ shape, attach }: { shape: Shape; attach(el: HTMLDivElement | null): void }) {
  const b = bounds(shape);
  return (
    <ShapeBox shape={shape}>
      <div ref={attach} className="pw-ripples" style={{ left: -b.left, top: -b.top }} />
    </ShapeBox>
  );
}
