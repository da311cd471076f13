// The drawing pieces the controller and the editor share. Their style sheet comes with them, so
// only the screens that draw fetch it, never the start-up chunk that reads the model.
import './widgets.css';

export { Body, BodyShadow, bounds, type Shape, ShapeClip } from './Body';
export { PadDefs } from './PadDefs';
export { ShapeBox } from './ShapeBox';
export { accent, BASE, DEF, INK, shine, url } from './padLook';
