import { memo, useId } from 'react';
import { normalizeTouchpadSettings } from '../../pad/touchpadSettings';
import { Body, BodyShadow, ShapeClip, type Shape } from '../../pad/draw/Body';
import { DPAD_DIRECTIONS } from '../../pad/dpadSector';
import { abxyButtons, arrowAt, wedgePath } from '../../pad/widgetGeometry';
import { themePalette } from '../../core/theme';
import { faceText, hasBoth, stickLetter, widgetSize } from './editorMath';

/** The fields that decide how a widget looks; its position is applied by the caller. */
export interface DrawnWidget {
  type: string;
  label: string;
  r: number;
  w?: number;
  h?: number;
  rxFactor?: number;
}

const accent = (a: number) => `rgba(${themePalette.rgb}, ${a})`;
const FILL = accent(0.16);
const LINE = 'rgba(255, 255, 255, 0.12)';
const TEXT = 'rgba(255, 255, 255, 0.85)';
const ARROWS = { up: '▲', right: '▶', down: '▼', left: '◀' } as const;

function label(x: number, y: number, size: number, text: string, fill = TEXT, mono = false) {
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

const circle = (r: number, fill = FILL) => <circle r={r} fill={fill} stroke={LINE} strokeWidth={1.5} />;

function Dpad({ r }: { r: number }) {
  const hub = 0.28 * r;
  return (
    <>
      {circle(r)}
      <ellipse cy={-0.25 * r} rx={0.6 * r} ry={0.2 * r} fill="rgba(255, 255, 255, 0.08)" />
      {DPAD_DIRECTIONS.map((d) => (
        <path
          key={d}
          d={wedgePath(0, 0, hub, r, d)}
          fill="none"
          stroke="rgba(255, 255, 255, 0.1)"
          strokeWidth={1}
        />
      ))}
      <circle r={hub} fill={FILL} stroke="rgba(0, 0, 0, 0.2)" strokeWidth={2} />
      {DPAD_DIRECTIONS.map((d) => {
        const at = arrowAt(0, 0, r, d);
        return <g key={d}>{label(at.x, at.y, 0.3 * r, ARROWS[d], 'rgba(255, 255, 255, 0.55)', true)}</g>;
      })}
    </>
  );
}

function Touchpad({ w, h, text }: { w: number; h: number; text: string }) {
  const clipId = `ed-clip-${useId().replace(/:/g, '')}`;
  const rx = 0.14 * Math.min(w, h);
  const shape: Shape = { kind: 'rect', x: -w / 2, y: -h / 2, w, h, rx };
  const inset = Math.min(8, 0.04 * Math.min(w, h));
  return (
    <>
      <ShapeClip id={clipId} shape={shape} />
      <BodyShadow shape={shape} />
      <Body shape={shape} clipId={clipId} held={false} />
      <rect
        x={-w / 2 + inset}
        y={-h / 2 + inset}
        width={Math.max(0, w - 2 * inset)}
        height={Math.max(0, h - 2 * inset)}
        rx={Math.max(0, rx - inset)}
        fill="none"
        stroke="rgba(255, 246, 240, 0.92)"
        strokeWidth={2}
        opacity={0.12}
      />
      {text !== 'Touchpad' && label(0, 0, 0.22 * Math.min(w, h), text)}
    </>
  );
}

function ViewIcon({ r }: { r: number }) {
  const w = 0.56 * r;
  const h = 0.22 * r;
  const bar = (y: number) => (
    <rect x={-w / 2} y={y} width={w} height={h} rx={h / 3} fill="none" stroke={TEXT} strokeWidth={0.07 * r} />
  );
  return (
    <>
      {circle(r)}
      {bar(-0.28 * r)}
      {bar(0.05 * r)}
    </>
  );
}

/**
 * One widget as the editor draws it, centred on (0, 0). The checks go in a fixed order, so a
 * button labelled "view", "home" or "menu" always gets its icon.
 */
export const EditorWidgetDrawing = memo(function EditorWidgetDrawing(p: DrawnWidget) {
  const { type, r } = p;
  const text = typeof p.label === 'string' ? p.label : '';
  if (type === 'dpad') return <Dpad r={r} />;
  if (type === 'abxy') {
    return (
      <>
        {abxyButtons(0, 0, r).map((b) => (
          <g key={b.label}>
            <circle cx={b.x} cy={b.y} r={b.r} fill={FILL} stroke={LINE} strokeWidth={1.5} />
            {label(b.x, b.y, 0.52 * b.r, b.label)}
          </g>
        ))}
      </>
    );
  }
  if (type === 'thumbstick') {
    return (
      <>
        {circle(r)}
        <circle r={0.48 * r} fill="#d6d3d1" stroke="#8a8580" strokeWidth={2} />
        {label(0, 0, 0.35 * r, stickLetter(text), '#3a3532')}
      </>
    );
  }
  if (type === 'stickmode') {
    return (
      <>
        {circle(r, accent(0.12))}
        {label(0, 0, 0.42 * r, text === 'R-Mod' ? 'R' : 'L')}
      </>
    );
  }
  if (type === 'touchpad') {
    const s = normalizeTouchpadSettings(p);
    return <Touchpad w={s.w} h={s.h} text={text} />;
  }
  if (type === 'trigger') {
    const { w, h } = widgetSize(p);
    return (
      <>
        <rect
          x={-w / 2}
          y={-h / 2}
          width={w}
          height={h}
          rx={0.4 * w}
          fill={FILL}
          stroke={LINE}
          strokeWidth={1.5}
        />
        {label(0, h / 2 - 22, 0.32 * w, text || 'T')}
      </>
    );
  }
  if (text === 'view') return <ViewIcon r={r} />;
  if (text === 'home' || text === 'menu') {
    return (
      <>
        {circle(r)}
        {text === 'home' ? label(0, 0, 0.6 * r, '🎮') : label(0, 0, 0.7 * r, '≡')}
      </>
    );
  }
  if (hasBoth(p)) {
    const w = p.w as number;
    const h = p.h as number;
    const small = Math.min(w, h);
    const k = typeof p.rxFactor === 'number' && Number.isFinite(p.rxFactor) ? p.rxFactor : 0.28;
    return (
      <>
        <rect
          x={-w / 2}
          y={-h / 2}
          width={w}
          height={h}
          rx={small * k}
          fill={FILL}
          stroke={LINE}
          strokeWidth={1.5}
        />
        {label(0, 0, 0.42 * small, faceText(type, text))}
      </>
    );
  }
  return (
    <>
      {circle(r)}
      {label(0, 0, 0.52 * r, faceText(type, text))}
    </>
  );
});
