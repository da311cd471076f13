import { memo, type ComponentType } from 'react';
import type { CanvasPoint } from '../../core/geometry';
import type { ControllerModel } from '../controllerModel';
import { type PadButton, kindOf } from '../../pad';
import { PLAY_VIEWS, type PlayContext } from './playViews';

export interface PadWidgetProps {
  button: PadButton;
  model: ControllerModel;
  canvas: CanvasPoint;
  /** Face texts by label or bit name; empty for a custom pad. */
  mapping: Readonly<Record<string, string>>;
  reducedMotion?: boolean;
}

/** One widget of the played pad, as its kind plays it; anything unknown plays as a press button. */
export const PadWidget = memo(function PadWidget({
  button: b,
  model,
  canvas,
  mapping,
  reducedMotion,
}: PadWidgetProps) {
  const part = kindOf(b.type).play(b, mapping);
  // the table's type ties each view to its own props; the lookup by a union value cannot show that
  const View = PLAY_VIEWS[part.view] as ComponentType<typeof part & PlayContext>;
  return <View {...part} model={model} canvas={canvas} reducedMotion={reducedMotion} />;
});
