import { callBridge } from '../core/bridge';

/**
 * Tells the native part the first frame is ready: after the fonts (at most 900 ms), then two
 * display frames; `sent` runs right after. Gives a canceller; nothing is sent once it has run.
 */
export function scheduleReadySignal(sent?: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const send = () => {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (cancelled) return;
        callBridge('onUiReady', []);
        sent?.();
      });
    });
  };
  let started = false;
  const go = () => {
    if (cancelled || started) return;
    started = true;
    if (timer) clearTimeout(timer);
    send();
  };
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts?.ready) {
    timer = setTimeout(go, 900);
    fonts.ready.then(go, go);
  } else {
    go();
  }
  return () => {
    cancelled = true;
    if (timer) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

const SIDES = ['Top', 'Bottom', 'Left', 'Right'] as const;

/** No screen has an inset this deep; a larger value is no inset and would push the bars off the screen. */
export const MAX_SAFE_AREA = 300;

/** A safe-area value from the native part, in whole pixels, or undefined when it is not one. */
export function safeAreaValue(v: unknown): number | undefined {
  // numbers and number texts only: an object's valueOf could throw and stop the start-up
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  const px = Math.round(n);
  return Number.isFinite(px) && px > 0 && px <= MAX_SAFE_AREA ? px : undefined;
}

/** The native safe areas into the page's "--android-safe-*" variables, where above 0. */
export function applySafeAreas(root: HTMLElement = document.documentElement): void {
  for (const side of SIDES) {
    const v = safeAreaValue(callBridge(`getSafeArea${side}`, [], 0));
    if (v !== undefined) root.style.setProperty(`--android-safe-${side.toLowerCase()}`, `${v}px`);
  }
}
