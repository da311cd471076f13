import { memo } from 'react';
import { kindOf, type DrawnWidget } from '../../pad';

export type { DrawnWidget } from '../../pad';

/** One widget as the editor draws it, centred on (0, 0): its kind's own drawing. */
export const EditorWidgetDrawing = memo(function EditorWidgetDrawing(p: DrawnWidget) {
  const Drawing = kindOf(p.type).Drawing;
  return <Drawing {...p} />;
});
