import { themePalette } from '../../core/theme';

// The editor's plain look of a widget: flat fills and a thin line, no play state.

export const accent = (a: number) => `rgba(${themePalette.rgb}, ${a})`;
export const FILL = accent(0.16);
export const LINE = 'rgba(255, 255, 255, 0.12)';
export const TEXT = 'rgba(255, 255, 255, 0.85)';

export function label(x: number, y: number, size: number, text: string, fill = TEXT, mono = false) {
  return (
    <text
      x={x}
      y={y}
      fontSize={size}
      fontWeight={700}
      fill={fill}
      textAnchor="middle"
      dominantBaseline="central"
      fontFamily={mono ? 'ui-monospace, monospace' : undefined}
    >
      {text}
    </text>
  );
}

export const circle = (r: number, fill = FILL) => (
  <circle r={r} fill={fill} stroke={LINE} strokeWidth={1.5} />
);
