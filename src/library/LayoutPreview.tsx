import { memo } from 'react';
import { CANVAS_H, CANVAS_W } from '../pad';
import type { PreviewShape } from './previewDrawing';

/**
 * Every label is set at one font size and scaled to its own, with glyphs drawn as scaled
 * outlines (geometricPrecision): the browser otherwise builds font data for each size on
 * screen, and the previews' dozen-odd sizes were most of the dashboard's first layout.
 */
const LABEL_FONT = 32;

function Shape({ s }: { s: PreviewShape }) {
  switch (s.kind) {
    case 'circle':
      return (
        <circle
          cx={s.cx}
          cy={s.cy}
          r={s.r}
          fill={s.fill}
          stroke={s.stroke}
          strokeWidth={s.strokeWidth}
          strokeOpacity={s.strokeOpacity}
        />
      );
    case 'rect':
      return (
        <rect
          x={s.x}
          y={s.y}
          width={s.width}
          height={s.height}
          rx={s.rx}
          fill={s.fill}
          stroke={s.stroke}
          strokeWidth={s.strokeWidth}
        />
      );
    case 'path':
      return <path d={s.d} fill={s.fill} stroke={s.stroke} strokeWidth={s.strokeWidth} />;
    case 'text':
      return (
        <text
          transform={`translate(${s.x} ${s.y}) scale(${s.size / LABEL_FONT})`}
          fontSize={LABEL_FONT}
          textRendering="geometricPrecision"
          fill={s.fill}
          fontWeight="700"
          textAnchor="middle"
          dominantBaseline="central"
        >
          {s.text}
        </text>
      );
  }
}

/** A layout drawn small in its own canvas space, scaled to fit and centred. */
export const LayoutPreview = memo(function LayoutPreview({ shapes }: { shapes: readonly PreviewShape[] }) {
  return (
    <svg
      className="zk-preview"
      viewBox={`0 0 ${CANVAS_W} ${CANVAS_H}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      data-layout-preview=""
    >
      {shapes.map((s, i) => (
        <Shape key={i} s={s} />
      ))}
    </svg>
  );
});
