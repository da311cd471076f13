import {
  createCursorLead,
  pushTrailPoint,
  TOUCHPAD_LOOK,
  TOUCHPAD_STICK_RADIUS,
  touchpadLook,
  trailPieces,
  type TouchpadRect,
  type TouchpadVisualFrame,
  type TrailPoint,
} from '../touchpadEngine';

// The touchpad's decoration, driven straight on its elements: the finger moves it dozens of
// times a second and none of it is worth a React render. What changes at every move changes by
// transform or opacity wherever it can, so the boxes it lands on only recomposite.

const RING_WIDTH = 3;

/** The halo is drawn at its largest and scaled down: a scaled-up layer would look soft. */
export const HALO_DRAWN_SCALE = touchpadLook(TOUCHPAD_STICK_RADIUS, 0).haloScale;

type Styled = HTMLElement | SVGElement;

export interface TouchpadVisualElements {
  /** Fades in with the deflection. */
  outlineFade: Styled;
  /** Lights in the accent colour at full deflection. */
  outline: SVGRectElement;
  /** Moved by transform to where the cursor is drawn, in canvas units. */
  cursor: Styled;
  cursorBody: Styled;
  halo: Styled;
  origin: SVGCircleElement;
  trail: Styled;
  trailPieces: [SVGPolylineElement, SVGPolylineElement, SVGPolylineElement];
  /** Holds the landing rings, in canvas units. */
  rings: HTMLElement;
}

export interface TouchpadVisualOptions {
  rect: TouchpadRect;
  /** "distance" marks the origin, "speed" draws a trail. */
  feel: 'speed' | 'distance';
  reducedMotion: boolean;
  accent: string;
  idleOutline: string;
  now?: () => number;
}

export interface TouchpadVisual {
  /** A frame to draw, or null once the finger is gone. */
  update(frame: TouchpadVisualFrame | null): void;
  /** Whether the outline shows full deflection. */
  readonly full: boolean;
  destroy(): void;
}

export function createTouchpadVisual(
  el: TouchpadVisualElements,
  opts: TouchpadVisualOptions,
): TouchpadVisual {
  const now = opts.now ?? (() => performance.now());
  const lead = createCursorLead(() => opts.rect);
  const trail: TrailPoint[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const useTrail = opts.feel === 'speed' && !opts.reducedMotion;
  let present = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let trailFaded = false;
  // As first drawn: at rest.
  let m = 0;
  let full = false;
  const finger = { x: 0, y: 0 };

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };

  const place = (x: number, y: number, ease: boolean) => {
    el.cursor.style.transition = ease ? `transform ${TOUCHPAD_LOOK.cursorEaseS}s ease-out` : 'none';
    el.cursor.style.transform = `translate(${x}px, ${y}px)`;
  };

  const drawTrail = () => {
    const pieces = trailPieces(trail);
    for (let i = 0; i < 3; i++) {
      el.trailPieces[i].setAttribute('points', pieces[i].map((p) => `${p.x},${p.y}`).join(' '));
    }
  };

  const fadeTrail = () => {
    if (!useTrail || trailFaded) return;
    trailFaded = true;
    el.trail.style.transition = `opacity ${TOUCHPAD_LOOK.trailFadeS}s ease-out`;
    el.trail.style.opacity = '0';
  };

  const landingRing = (x: number, y: number) => {
    if (opts.reducedMotion) return;
    // A box whose border is the ring: it grows and fades on the compositor alone.
    const c = el.rings.ownerDocument.createElement('div');
    c.className = 'pw-tp-ring';
    const outer = TOUCHPAD_LOOK.landingRingRadius + RING_WIDTH / 2;
    c.style.left = `${x - outer}px`;
    c.style.top = `${y - outer}px`;
    c.style.width = c.style.height = `${2 * outer}px`;
    c.style.borderWidth = `${RING_WIDTH}px`;
    c.style.borderColor = opts.accent;
    el.rings.appendChild(c);
    later(() => c.remove(), TOUCHPAD_LOOK.landingRingMs);
  };

  const look = (dx: number, dy: number) => {
    const l = touchpadLook(dx, dy);
    if (l.m === m && l.full === full) return;
    m = l.m;
    full = l.full;
    el.halo.style.transform = `scale(${l.haloScale / HALO_DRAWN_SCALE})`;
    el.outlineFade.style.opacity = String(full ? 1 : l.outlineOpacity);
    el.outline.setAttribute('stroke', full ? opts.accent : opts.idleOutline);
  };

  const show = (frame: TouchpadVisualFrame) => {
    const landing = !present;
    // Frame steps repeat the finger's position: only the halo follows them, so a finger held
    // still lets the cursor settle and the trail fade.
    if (!landing && frame.fx === finger.x && frame.fy === finger.y) {
      look(frame.dx, frame.dy);
      return;
    }
    const t = now();
    finger.x = frame.fx;
    finger.y = frame.fy;
    if (landing) {
      present = true;
      landingRing(frame.fx, frame.fy);
      if (opts.feel === 'distance') {
        el.origin.setAttribute('cx', String(frame.fx));
        el.origin.setAttribute('cy', String(frame.fy));
        el.origin.style.opacity = '1';
      }
      trail.length = 0;
    }
    const at = landing ? lead.start(finger, t) : lead.move(finger, t);
    place(at.x, at.y, false);
    el.cursorBody.style.transform = 'scale(1)';
    el.cursorBody.style.opacity = '1';
    look(frame.dx, frame.dy);
    if (useTrail) {
      if (trailFaded) {
        trailFaded = false;
        trail.length = 0;
        el.trail.style.transition = 'none';
        el.trail.style.opacity = '1';
      }
      if (pushTrailPoint(trail, at.x, at.y, t)) drawTrail();
    }
    if (settleTimer !== undefined) {
      clearTimeout(settleTimer);
      timers.delete(settleTimer);
    }
    settleTimer = later(() => {
      settleTimer = undefined;
      place(finger.x, finger.y, true);
      fadeTrail();
    }, TOUCHPAD_LOOK.cursorSettleMs);
  };

  const hide = () => {
    if (!present) return;
    present = false;
    el.cursorBody.style.transform = `scale(${TOUCHPAD_LOOK.goneScale})`;
    el.cursorBody.style.opacity = '0';
    el.origin.style.opacity = '0';
    look(0, 0);
    fadeTrail();
  };

  return {
    update(frame) {
      if (frame) show(frame);
      else hide();
    },
    get full() {
      return full;
    },
    destroy() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      el.rings.replaceChildren();
    },
  };
}
