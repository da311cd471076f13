import { callBridge } from '../core/bridge';

/**
 * Tells the native part the first frame is ready: after the fonts (at most 900 ms), then two
 * display frames. Gives a canceller; nothing is sent once it has run.
 */
export function scheduleReadySignal(): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const send = () => {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (!cancelled) callBridge('onUiReady', []);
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

/** The native safe areas into the page's "--android-safe-*" variables, where above 0. */
export function applySafeAreas(root: HTMLElement = document.documentElement): void {
  for (const side of SIDES) {
    const v = Number(callBridge(`getSafeArea${side}`, [], 0));
    if (Number.isFinite(v) && v > 0) root.style.setProperty(`--android-safe-${side.toLowerCase()}`, `${v}px`);
  }
}
