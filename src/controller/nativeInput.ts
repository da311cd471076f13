import { tryBridge } from '../core/bridge';
import type { Frames, Timers } from '../core/clock';
import { logger, type Logger } from '../core/log';
import type { StickMode } from './controllerModel';
import { type Side, type PadButton, kindOf, type NativeWidget, num } from '../pad';
import type { StickTuning } from '../settings';
import { isFiniteNumber } from '../core/num';

// Native input mode: the native part reads the touches itself from a description of the pad we
// hand it, and the page only mirrors what it reports back. Everything here is plain logic; the
// controller screen measures the page and wires the effects.

const log = logger('nativeInput');

export { hapClass } from '../pad';
export type { Hap, NativeWidget } from '../pad';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** An affine map as SVG and DOMMatrix spell it. */
export interface Matrixish {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** The entries one widget gives the native part, in canvas units with centres. */
export function nativeWidgetEntries(b: PadButton): NativeWidget[] {
  return kindOf(b.type).native(b);
}

export function nativeWidgets(buttons: readonly PadButton[]): NativeWidget[] {
  const out: NativeWidget[] = [];
  for (const b of buttons) if (b && typeof b === 'object') out.push(...nativeWidgetEntries(b));
  return out;
}

export interface GeometryInput {
  buttons: readonly PadButton[];
  /** Canvas units → page CSS pixels, including the portrait turn. */
  matrix: Matrixish;
  dpr?: number;
  /** The page's own controls that must keep working, in CSS pixels. */
  exclusions: readonly Rect[];
  stickMode: StickMode;
  tuning: Pick<StickTuning, 'follow' | 'curveExp' | 'rightGain'>;
  /** App vibration; only false turns the native haptics off. */
  hapticsEnabled: boolean;
}

/** The geometry JSON text handed to `setNativeInputGeometry`. */
export function buildNativeGeometry(input: GeometryInput): string {
  const m = input.matrix;
  return JSON.stringify({
    matrix: [m.a, m.b, m.c, m.d, m.e, m.f].map(num),
    dpr: isFiniteNumber(input.dpr) && input.dpr > 0 ? input.dpr : 1,
    exclusions: input.exclusions.map((e) => ({ x: num(e.x), y: num(e.y), w: num(e.w), h: num(e.h) })),
    widgets: nativeWidgets(input.buttons),
    stickMode: input.stickMode === 'R' ? 'R' : 'L',
    stickFollow: input.tuning.follow,
    curveExp: input.tuning.curveExp,
    rightGain: input.tuning.rightGain,
    hapticsEnabled: input.hapticsEnabled !== false,
  });
}

/** An element's on-screen box (a DOMRect or the like) as an exclusion rectangle. */
export function rectOf(box: { left: number; top: number; width: number; height: number }): Rect {
  return { x: box.left, y: box.top, w: box.width, h: box.height };
}

// ---------------------------------------------------------------- the echo and the arming

/** What the page draws while native input is armed. */
export interface NativeView {
  /** Draw the held sets from the echo (true) or from the page's own state (false). */
  useEchoSets(on: boolean): void;
  setEchoHeld(ids: string[]): void;
  setEchoTriggerHeld(ids: string[]): void;
  fill(side: Side): number;
  setFill(side: Side, value: number): void;
  /** Draws both stick knobs offset from their centres, canvas units. */
  setKnobs(lx: number, ly: number, rx: number, ry: number): void;
  stickMode(): StickMode;
  setStickMode(mode: StickMode): void;
  /** The echo's touchpad list, for the touchpad visual registry. */
  touchpads(list: unknown): void;
}

export interface NativeInputDeps extends Frames, Pick<Timers, 'setInterval' | 'clearInterval'> {
  view: NativeView;
  usbOpen(): boolean;
  /** Whether the canvas has a screen transform yet. */
  hasTransform(): boolean;
  /** Measures the page now and gives the geometry JSON text. */
  geometry(): string;
  /** The bridge calls; a failure throws. */
  setGeometry(json: string): void;
  setActive(on: boolean): void;
  log?: Logger;
}

export interface NativeInputMode {
  /** Starts the arming checks for a wanted mode; gives the teardown, which also disarms. */
  run(): () => void;
  isArmed(): boolean;
  /** Body of the page-global `__nvis`. */
  echo(state: unknown): void;
}

export const NATIVE_CHECK_MS = 500;

/** Native input is wanted on an active controller screen with the preference on and a host that offers it. */
export function nativeInputWanted(active: boolean, prefOn: boolean, offered: boolean): boolean {
  return active && prefOn && offered;
}

function idList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string') : [];
}

export function createNativeInputMode(deps: NativeInputDeps): NativeInputMode {
  const { view } = deps;
  const out = deps.log ?? log;
  let armed = false;
  let signature: string | undefined;

  function arm(): void {
    if (deps.usbOpen() || !deps.hasTransform()) return;
    try {
      const json = deps.geometry();
      deps.setGeometry(json);
      signature = undefined;
      view.setEchoHeld([]);
      view.setEchoTriggerHeld([]);
      view.useEchoSets(true);
      deps.setActive(true);
      armed = true;
    } catch (err) {
      // Unarmed means the page draws its own state again; the next check retries.
      view.useEchoSets(false);
      out.error('native input activate failed', err);
    }
  }

  function disarm(): void {
    if (!armed) return;
    armed = false;
    signature = undefined;
    view.useEchoSets(false);
    try {
      deps.setActive(false);
    } catch {
      // The native part is told again at the next arming; nothing else to undo here.
    }
    view.setKnobs(0, 0, 0, 0);
    view.setFill('L', 0);
    view.setFill('R', 0);
  }

  function check(): void {
    if (deps.usbOpen()) disarm();
    else if (!armed) arm();
  }

  return {
    run() {
      let interval: unknown;
      let frame: unknown = deps.requestFrame(() => {
        frame = deps.requestFrame(() => {
          frame = undefined;
          check();
          interval = deps.setInterval(check, NATIVE_CHECK_MS);
        });
      });
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        if (frame !== undefined) deps.cancelFrame(frame);
        if (interval !== undefined) deps.clearInterval(interval);
        disarm();
      };
    },
    isArmed: () => armed,
    echo(state) {
      if (!armed || !state || typeof state !== 'object' || Array.isArray(state)) return;
      try {
        const s = state as Record<string, unknown>;
        const held = idList(s.h);
        const std = idList(s.s);
        const sig = `${held.join(',')}|${std.join(',')}`;
        if (sig !== signature) {
          signature = sig;
          view.setEchoHeld(held);
          view.setEchoTriggerHeld(std);
        }
        if (isFiniteNumber(s.lt) && s.lt !== view.fill('L')) view.setFill('L', s.lt);
        if (isFiniteNumber(s.rt) && s.rt !== view.fill('R')) view.setFill('R', s.rt);
        view.setKnobs(num(s.lx), num(s.ly), num(s.rx), num(s.ry));
        if (s.m !== undefined) {
          const mode: StickMode = s.m === 'R' ? 'R' : 'L';
          if (mode !== view.stickMode()) view.setStickMode(mode);
        }
        view.touchpads(s.p);
      } catch {
        // A bad echo must not break the screen; the next one redraws everything.
      }
    },
  };
}

/** The bridge side of native input: a missing operation is skipped, a failure throws for the caller. */
export const nativeInputBridge = {
  setGeometry(json: string): void {
    const r = tryBridge('setNativeInputGeometry', [json]);
    if (!r.ok && 'error' in r) throw r.error;
  },
  setActive(on: boolean): void {
    const r = tryBridge('setNativeInputActive', [on]);
    if (!r.ok && 'error' in r) throw r.error;
  },
};
