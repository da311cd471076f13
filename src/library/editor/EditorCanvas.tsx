import { memo, type PointerEvent, type RefObject } from 'react';
import { CANVAS_H, CANVAS_W, type PadButton } from '../../pad';
import { PadDefs } from '../../pad/draw';
import { GUIDE_AWAY } from './canvasDrag';
import { SELECTION_PAD, widgetSize } from './editorMath';
import { EditorWidgetDrawing } from './EditorWidgetDrawing';

const GRID_STEP = 40;

function gridPath(): string {
  let d = '';
  for (let x = 0; x <= CANVAS_W; x += GRID_STEP) d += `M${x} 0V${CANVAS_H}`;
  for (let y = 0; y <= CANVAS_H; y += GRID_STEP) d += `M0 ${y}H${CANVAS_W}`;
  return d;
}
const GRID = gridPath();

/**
 * One widget on the canvas, drawn around (0, 0) and placed by its group's translation, so a drag
 * changes one attribute and the drawing itself never redraws.
 */
export const EditorWidget = memo(function EditorWidget({
  widget,
  selected,
  overlapping = false,
}: {
  widget: PadButton;
  selected: boolean;
  /** Its hit area overlaps another widget's. */
  overlapping?: boolean;
}) {
  const { w, h } = widgetSize(widget);
  return (
    <g
      className="ed-widget"
      data-uid={widget.uid}
      data-overlaps={overlapping ? '' : undefined}
      transform={`translate(${widget.x} ${widget.y})`}
    >
      <EditorWidgetDrawing
        type={widget.type}
        label={widget.label}
        r={widget.r}
        w={widget.w}
        h={widget.h}
        rxFactor={widget.rxFactor}
      />
      {/* The whole bounding box takes the finger, not just the drawn shape. */}
      <rect x={-w / 2} y={-h / 2} width={w} height={h} fill="transparent" />
      {overlapping && (
        <rect
          className="ed-overlap"
          x={-w / 2 - 2}
          y={-h / 2 - 2}
          width={w + 4}
          height={h + 4}
          rx={12}
          fill="none"
          pointerEvents="none"
        />
      )}
      {selected && (
        <rect
          className="ed-selection"
          x={-w / 2 - SELECTION_PAD}
          y={-h / 2 - SELECTION_PAD}
          width={w + 2 * SELECTION_PAD}
          height={h + 2 * SELECTION_PAD}
          rx={16}
          fill="none"
          stroke="#fff"
          strokeWidth={2.5}
          strokeDasharray="7 7"
          pointerEvents="none"
        />
      )}
    </g>
  );
});

export interface EditorCanvasProps {
  widgets: readonly PadButton[];
  selectedUid: string | null;
  /** Widgets whose hit areas overlap another's, by uid. */
  overlaps?: ReadonlyMap<string, unknown>;
  svgRef: RefObject<SVGSVGElement | null>;
  /** A press; the moves and the release of a drag are followed at the window. */
  onPointerDown(e: PointerEvent<SVGSVGElement>): void;
}

/** The 1280 × 570 canvas, scaled to fit; presses are sorted out by the editor. */
export const EditorCanvas = memo(function EditorCanvas(p: EditorCanvasProps) {
  return (
    <svg
      ref={p.svgRef}
      className="ed-canvas"
      data-testid="editor-canvas"
      viewBox={`0 0 ${CANVAS_W} ${CANVAS_H}`}
      preserveAspectRatio="xMidYMid meet"
      onPointerDown={p.onPointerDown}
    >
      <PadDefs />
      <rect width={CANVAS_W} height={CANVAS_H} fill="rgba(255, 255, 255, 0.015)" />
      <path d={GRID} stroke="rgba(255, 255, 255, 0.03)" strokeWidth={1} fill="none" pointerEvents="none" />
      {p.widgets.map((w) => (
        <EditorWidget
          key={w.uid}
          widget={w}
          selected={w.uid === p.selectedUid}
          overlapping={p.overlaps?.has(w.uid)}
        />
      ))}
      {/* Shown and moved by a drag while a line holds the widget. */}
      <line className="ed-guide" data-guide="x" y2={CANVAS_H} transform={`translate(${GUIDE_AWAY} 0)`} />
      <line className="ed-guide" data-guide="y" x2={CANVAS_W} transform={`translate(0 ${GUIDE_AWAY})`} />
    </svg>
  );
});
