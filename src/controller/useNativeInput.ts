import { useEffect, useRef, type RefObject } from 'react';
import { bridgeHas, installGlobal } from '../core/bridge';
import { pageFrames, pageTimers } from '../core/clock';
import type { ControllerModel } from './controllerModel';
import { appVibrationOn } from './haptics';
import {
  buildNativeGeometry,
  createNativeInputMode,
  nativeInputBridge,
  nativeInputWanted,
  type Rect,
} from './nativeInput';
import type { Pad } from '../pad';
import { updateTouchpadVisuals } from './touchpadEngine';
import { usbWS } from './usbWS';
import type { StickTuning } from '../settings';

export interface NativeInputOptions {
  active: boolean;
  pad: Pad;
  model: ControllerModel;
  svg: RefObject<SVGSVGElement | null>;
  exclusions(): Rect[];
  /** Changes whenever the excluded controls appear, go or move. */
  controlsKey: string;
  /** Anything whose change must hand the native part a fresh geometry. */
  size: { w: number; h: number };
  signedIn: boolean;
  /** The stick tuning in force; a new one re-arms with it. */
  tuning: Readonly<StickTuning>;
  /** The user's native-input choice. */
  nativeInputOn: boolean;
  appVibration: boolean;
  /** Mirrors the armed state for the packet builder, which stays silent while armed. */
  armedRef: { current: boolean };
}

/**
 * Keeps native input mode armed on an active controller screen, and installs the echo callback
 * the native part uses while armed.
 */
export function useNativeInput(o: NativeInputOptions): void {
  const { model, svg, armedRef } = o;
  const offered = bridgeHas('setNativeInputGeometry');
  const wanted = nativeInputWanted(o.active, o.nativeInputOn, offered);
  const { pad, size, signedIn, tuning, appVibration, controlsKey } = o;
  const exclusions = useRef(o.exclusions);
  exclusions.current = o.exclusions;

  useEffect(() => {
    if (!wanted) return;
    const mode = createNativeInputMode({
      view: {
        useEchoSets: (on) => model.useEchoSets(on),
        setEchoHeld: (ids) => model.echoHeld.replace(ids),
        setEchoTriggerHeld: (ids) => model.echoTriggerHeld.replace(ids),
        fill: (side) => model.fill[side].get(),
        setFill: (side, v) => model.fill[side].set(v),
        setKnobs: (lx, ly, rx, ry) => {
          model.trackers.L.showKnob(lx, ly);
          model.trackers.R.showKnob(rx, ry);
        },
        stickMode: () => model.stickMode.get(),
        setStickMode: (m) => model.setStickMode(m),
        touchpads: (list) => updateTouchpadVisuals(list),
      },
      usbOpen: () => usbWS.isOpen(),
      hasTransform: () => {
        try {
          return Boolean(svg.current?.getScreenCTM());
        } catch {
          return false;
        }
      },
      geometry: () => {
        const m = svg.current?.getScreenCTM();
        if (!m) throw new Error('the canvas has no screen transform');
        return buildNativeGeometry({
          buttons: pad.buttons,
          matrix: m,
          dpr: window.devicePixelRatio,
          exclusions: exclusions.current(),
          stickMode: model.stickMode.get(),
          tuning,
          hapticsEnabled: appVibrationOn(),
        });
      },
      setGeometry: nativeInputBridge.setGeometry,
      setActive: (on) => {
        if (!on) armedRef.current = false;
        nativeInputBridge.setActive(on);
        if (on) armedRef.current = true;
      },
      ...pageFrames,
      setInterval: pageTimers.setInterval,
      clearInterval: pageTimers.clearInterval,
    });
    const removeEcho = installGlobal('__nvis', (state: unknown) => mode.echo(state));
    // The page's own state must not linger while the native part drives the pad.
    model.releaseAll();
    const stop = mode.run();
    return () => {
      stop();
      armedRef.current = false;
      removeEcho();
    };
    // A change of any of these hands the native part a fresh geometry.
  }, [wanted, pad, size.w, size.h, signedIn, tuning, appVibration, controlsKey, model, svg, armedRef]);
}
