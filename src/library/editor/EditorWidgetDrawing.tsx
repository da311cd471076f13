import { memo } from 'react';
import { kindOf, type DrawnWidget } from '../../pad/kinds';

export type { DrawnWidget } from '../../pad/kinds';

/** One widget as the editor draws it, centred on (0, 0): its kind's own drawing. */
export const EditorWidgetDrawing = memo(function EditorWidgetDrawing(p: DrawnWidget) {
  const Drawing = kindOf(p.type).Drawing;
  return <Drawing {...p} />;
});
