// How a widget's vibration level reads as one of the native part's haptic classes. Plain
// numbers: the controller plays them, and the description of the pad handed to the native part
// names them.

export type HapticClass = 'tick' | 'buttonPress' | 'triggerPull';

/** The class a vibration level plays as; undefined for 0 or less. */
export function hapticClass(level: number): HapticClass | undefined {
  if (!(level > 0)) return undefined;
  if (level <= 30) return 'tick';
  if (level <= 65) return 'buttonPress';
  return 'triggerPull';
}

/** The press pulse of a widget: half its haptic, rounded. */
export function pressLevel(haptic: number): number {
  return Math.round(haptic / 2);
}
