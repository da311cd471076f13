import type { ComponentType } from 'react';
import type { CanvasPoint } from '../../core/geometry';
import type { ControllerModel } from '../controllerModel';
import type { PlayPart, PlayView } from '../../pad';
import { DpadWidget } from './DpadWidget';
import { PressButton } from './PressButton';
import { StickModeButton } from './StickModeButton';
import { StickWidget } from './StickWidget';
import { TouchpadWidget } from './TouchpadWidget';
import { LtrtWidget, TriggerWidget } from './TriggerWidgets';

// The controller's one component per play view. A widget kind picks a view and works out its
// props (pad/kinds); the views need the controller's model, so they live here. A new kind that
// plays like an existing one adds nothing here.

export interface PlayContext {
  model: ControllerModel;
  canvas: CanvasPoint;
  reducedMotion?: boolean;
}

type ViewProps<V extends PlayView> = Extract<PlayPart, { view: V }> & PlayContext;

function ClusterView({ uid, presses, ...context }: ViewProps<'cluster'>) {
  return (
    <g data-widget={uid}>
      {presses.map((p) => (
        <PressButton key={p.id} {...p} {...context} />
      ))}
    </g>
  );
}

export const PLAY_VIEWS: { [V in PlayView]: ComponentType<ViewProps<V>> } = {
  press: PressButton,
  cluster: ClusterView,
  dpad: DpadWidget,
  stick: StickWidget,
  trigger: TriggerWidget,
  pair: LtrtWidget,
  touchpad: TouchpadWidget,
  mode: StickModeButton,
};
