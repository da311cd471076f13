import type { Vec } from '../../core/geometry';
import type { Shape } from '../draw/Body';
import type { PadButton } from '../pads';
import { abxyKind } from './abxy';
import { buttonKind, pressKind } from './button';
import { dpadKind } from './dpad';
import type { WidgetKind } from './kind';
import { ltrtKind } from './ltrt';
import { macroKind } from './macro';
import { stickmodeKind } from './stickmode';
import { thumbstickKind } from './thumbstick';
import { touchpadKind } from './touchpad';
import { triggerKind } from './trigger';

export type * from './kind';

/**
 * Every kind this app knows. A new kind is its own module and a row here; one that plays unlike
 * every kind before it also gives the controller a view for its play props (controller/widgets/
 * playViews.tsx), which lives there because it drives the controller's model.
 */
export const WIDGET_KINDS: readonly WidgetKind[] = [
  buttonKind,
  macroKind,
  abxyKind,
  dpadKind,
  thumbstickKind,
  triggerKind,
  ltrtKind,
  touchpadKind,
  stickmodeKind,
];

const byType = new Map(WIDGET_KINDS.map((k) => [k.type, k]));

/** The kind of a type; a type this app does not know plays as a press button. */
export function kindOf(type: string): WidgetKind {
  return byType.get(type) ?? pressKind(type, { known: false });
}

function inside(s: Shape, p: Vec): boolean {
  if (s.kind === 'circle') return Math.hypot(p.x - s.cx, p.y - s.cy) <= s.r;
  return p.x >= s.x && p.x <= s.x + s.w && p.y >= s.y && p.y <= s.y + s.h;
}

/** Whether a canvas point lands on the widget (a rectangle's rounded corners count as in). */
export function hitsWidget(b: PadButton, p: Vec): boolean {
  return kindOf(b.type)
    .hit(b)
    .some((s) => inside(s, p));
}
