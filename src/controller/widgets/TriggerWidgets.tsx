import { memo } from 'react';
import type { CanvasPoint } from '../../core/geometry';
import type { ControllerModel } from '../controllerModel';
import { type Side, ltrtPills, type PillRect } from '../../pad';
import { hapticPulse } from '../haptics';
import { playPress } from './pointer';
import { TriggerPill } from './TriggerPill';

/** The standard trigger's press pulse, whatever the widget's own haptic. */
export const TRIGGER_PRESS_LEVEL = 45;

export interface TriggerWidgetProps extends PillRect {
  uid: string;
  side: Side;
  digital: boolean;
  model: ControllerModel;
  canvas: CanvasPoint;
}

/** A single trigger: "LT" or "RT" in the trigger held ids, its value the side's trigger value. */
export const TriggerWidget = memo(function TriggerWidget({
  uid,
  side,
  model,
  canvas,
  ...rect
}: TriggerWidgetProps) {
  const id = side === 'L' ? 'LT' : 'RT';
  return (
    <TriggerPill
      {...rect}
      widgetId={uid}
      label={id}
      held={model.drawnTriggerHeld}
      heldId={id}
      fill={model.fill[side]}
      report={(v, held) => model.setTrigger(side, v, held)}
      onPress={() => hapticPulse(TRIGGER_PRESS_LEVEL)}
      canvas={canvas}
    />
  );
});

export interface LtrtWidgetProps {
  uid: string;
  x: number;
  y: number;
  r: number;
  digital: boolean;
  haptic: number;
  model: ControllerModel;
  canvas: CanvasPoint;
}

/** The older combined pair: two pills whose ids go to the held ids. */
export const LtrtWidget = memo(function LtrtWidget({
  uid,
  x,
  y,
  r,
  digital,
  haptic,
  model,
  canvas,
}: LtrtWidgetProps) {
  return (
    <g data-widget={uid}>
      {ltrtPills({ x, y, r }).map(({ side, suffix, label, ...rect }) => {
        const id = uid + suffix;
        return (
          <TriggerPill
            key={suffix}
            {...rect}
            widgetId={id}
            label={label}
            digital={digital}
            held={model.drawnHeld}
            heldId={id}
            fill={model.fill[side]}
            report={(v, held) => model.setPairTrigger(side, id, v, held)}
            onRise={() => playPress(haptic)}
            canvas={canvas}
          />
        );
      })}
    </g>
  );
});
