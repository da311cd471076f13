// What the other rooms use of the layout model, its store and the widget kinds.
export { DPAD_DIRECTIONS, DPAD_HUB, type DpadDirection, dpadDirection } from './dpadSector';
export { fnv1a32, layoutFingerprint } from './fingerprint';
export { hapticClass, type HapticClass, pressLevel } from './hapticLevel';
export { appVibrationOn, hapticKind, hapticPulse, releaseHaptic, webVibrate } from './hapticPulse';
export { bitOf, labelAliases, labelBit, labelBitName } from './inputBits';
export {
  type DrawnWidget,
  type Hap,
  kindOf,
  type NativeWidget,
  type PlayPart,
  type PlayView,
  type PreviewShape,
  WIDGET_KINDS,
} from './kinds';
export { faceText } from './kinds/button';
export {
  hapClass,
  hasBoth,
  label,
  num,
  PREVIEW_FILL,
  PREVIEW_LINE,
  PREVIEW_LINE_WIDTH,
  PREVIEW_TEXT,
  previewWedgePath,
} from './kinds/parts';
export { freshIdAmong } from './padList';
export {
  cutText,
  importLimitFault,
  isPlainColor,
  MAX_PAD_NAME,
  padName,
  padTooLarge,
  repairWidget,
} from './padRepair';
export {
  createPadStore,
  type PadStore,
  readTombstones,
  SAVE_FAILED,
  type Tombstone,
  writeTombstones,
} from './padStore';
export {
  CANVAS_H,
  CANVAS_W,
  defaultShape,
  findPreset,
  makePad,
  newWidget,
  newWidgetUid,
  type Pad,
  type PadButton,
  type PadTemplate,
  type Preset,
  type PresetOverrides,
  presetPad,
  presets,
} from './pads';
export {
  normalizeTouchpadSettings,
  type TouchpadFeel,
  type TouchpadRelease,
  type TouchpadSettings,
} from './touchpadSettings';
export {
  arrowAt,
  ltrtPills,
  percentText,
  type PillRect,
  rippleRadius,
  shortLabel,
  type Side,
  type StickKind,
  stickKind,
  stickLetter,
  triggerDownValue,
  triggerLevel,
  triggerSide,
  wedgePath,
} from './widgetGeometry';
