/*
 * Turns one pad button description into the component that plays it, chosen by a switch on the
 * button's type. It keeps no state of its own: position, size and haptic strength come from the
 * description, while the model and the canvas mapping are handed on unchanged for the chosen
 * widget to use. Because of memo, a new render needs a prop with a new identity, so a description
 * edited in place would not show.
 */
import { memo } from 'react';
import type { CanvasPoint } from '../../core/geometry';
import { stickKind, triggerSide, type ControllerModel } from '../controllerModel';
import type { PadButton } from '../../pad/pads';
import { normalizeTouchpadSettings } from '../../pad/touchpadSettings';
import { DpadWidget } from './DpadWidget';
import { PressButton } from './PressButton';
import { StickModeButton } from './StickModeButton';
import { StickWidget } from './StickWidget';
import { TouchpadWidget } from './TouchpadWidget';
import { LtrtWidget, TriggerWidget } from './TriggerWidgets';
import {
  abxyButtons,
  buttonRect,
  faceOf,
  stickModeOf,
  triggerPill,
  type Face,
} from '../../pad/widgetGeometry';
import '../../pad/draw/widgets.css';

export interface PadWidgetProps {
  button: PadButton;
  model: ControllerModel;
  canvas: CanvasPoint;
  /** Face texts by label or bit name; empty for a custom pad. */
  mapping: Readonly<Record<string, string>>;
  reducedMotion?: boolean;
}

/**
 * Face is a union told apart by the presence of the icon key. An icon face passes no text or size,
 * and PressButton then draws the icon in proportion to its radius.
 */
const faceProps = (face: Face) =>
  'icon' in face ? { icon: face.icon } : { text: face.text, textSize: face.size };

/** One widget of the played pad, by its type; anything unknown plays as a press button. */
export const PadWidget = memo(function PadWidget({
  button: b,
  model,
  canvas,
  mapping,
  reducedMotion,
}: PadWidgetProps) {
  const common = { model, canvas };
  switch (b.type) {
    // Each button of the cluster has its own held id, the uid plus its suffix, so neighbours are
    // pressed and released independently. The group around them carries the bare uid.
    case 'abxy':
      return (
        <g data-widget={b.uid}>
          {abxyButtons(b.x, b.y, b.r).map((c) => (
            <PressButton
              key={c.suffix}
              id={b.uid + c.suffix}
              x={c.x}
              y={c.y}
              r={c.r}
              {...faceProps(faceOf(c.label, 'button', mapping, c.r))}
              haptic={b.haptic}
              reducedMotion={reducedMotion}
              {...common}
            />
          ))}
        </g>
      );
    case 'dpad':
      return <DpadWidget uid={b.uid} x={b.x} y={b.y} r={b.r} haptic={b.haptic} {...common} />;
    case 'thumbstick':
      return (
        <StickWidget
          uid={b.uid}
          x={b.x}
          y={b.y}
          r={b.r}
          kind={stickKind(b.label)}
          haptic={b.haptic}
          {...common}
        />
      );
    case 'trigger':
      return (
        <TriggerWidget
          uid={b.uid}
          side={triggerSide(b.label)}
          digital={b.analogTrigger === false}
          {...triggerPill(b)}
          {...common}
        />
      );
    // Only an explicit false makes the triggers digital; a description without analogTrigger stays
    // analog.
    case 'ltrt':
      return (
        <LtrtWidget
          uid={b.uid}
          x={b.x}
          y={b.y}
          r={b.r}
          digital={b.analogTrigger === false}
          haptic={b.haptic}
          {...common}
        />
      );
    case 'touchpad': {
      // Size, feel, release and sensitivity must come from the normalised settings, while position
      // and haptic are read straight from the button.
      const t = normalizeTouchpadSettings(b);
      return (
        <TouchpadWidget
          uid={b.uid}
          x={b.x}
          y={b.y}
          w={t.w}
          h={t.h}
          feel={t.feel}
          release={t.release}
          sens={t.sens}
          haptic={b.haptic}
          reducedMotion={reducedMotion}
          {...common}
        />
      );
    }
    case 'stickmode':
      return (
        <StickModeButton
          uid={b.uid}
          x={b.x}
          y={b.y}
          r={b.r}
          mode={stickModeOf(b.label)}
          haptic={b.haptic}
          {...common}
        />
      );
    default: {
      // Without a rectangle w, h and rx stay undefined, and PressButton falls back to a circle of
      // radius r. With one, the face is sized against the shorter side: 120 × 60 passes 60.
      const rect = buttonRect(b);
      const face = faceOf(b.label, b.type, mapping, b.r, rect ? Math.min(rect.w, rect.h) : undefined);
      return (
        <PressButton
          id={b.uid}
          x={b.x}
          y={b.y}
          r={b.r}
          w={rect?.w}
          h={rect?.h}
          rx={rect?.rx}
          {...faceProps(face)}
          haptic={b.haptic}
          reducedMotion={reducedMotion}
          {...common}
        />
      );
    }
  }
});
