import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { callBridge } from '../core/bridge';
import type { Store } from '../core/store';
import { useStore } from '../core/useStore';
import { themePalette } from '../core/theme';
import { usePrefersReducedMotion } from '../core/ui/reducedMotion';
import { cachedCanvasPointOf } from '../core/geometry';
import { createControllerModel, type ControllerModel } from './controllerModel';
import { startControllerSession } from './controllerSession';
import { hapticPulse } from './haptics';
import { CANVAS_H, CANVAS_W, presetPad, type Pad } from '../pad';
import { createTiltReader, type TiltReader } from './tiltReader';
import { usbWS } from './usbWS';
import { useNativeInput } from './useNativeInput';
import { useWindowSize } from './useWindowSize';
import { PadDefs } from '../pad/draw';
import { PadWidget } from './widgets/PadWidget';
import { BackChip } from './BackChip';
import {
  effectiveLanguage,
  effectiveMaxAngle,
  type MotionMode,
  type MotionSettings,
  type SettingsStore,
} from '../settings';
import './controller.css';

export interface ControllerMotion {
  on: boolean;
  /** Already adjusted for wheel mode. */
  maxAngle: number;
  wheel: boolean;
  mode: MotionMode;
  deadzone: number;
  idleDetect: boolean;
  throttle: boolean;
}

export interface ControllerScreenProps {
  onBack(): void;
  /** Whether the screen is in play: shown, and not under the curtain. */
  active: Pick<Store<boolean>, 'get' | 'subscribe'>;
  activeMapping: Readonly<Record<string, string>>;
  customPad?: Pad;
  controllerLayout: 'racing' | 'standard';
  /** Motion, rumble, vibration, stick feel and the native-input choice, read and set here. */
  settings: SettingsStore;
  /** The signed-in account's display name as it is now; "Guest" without one. */
  displayName?: () => string | undefined;
  /** The interface language code in force; the language setting's when not given. */
  language?: string;
  /** Whether an account is signed in (a change re-arms native input). */
  signedIn?: boolean;
  /** The PC has not answered for a while: the top row says so, quietly. */
  linkLost?: boolean;
}

/** What the controller plays of the motion settings: the tilt angle already set for wheel mode. */
function controllerMotion(m: MotionSettings): ControllerMotion {
  return {
    on: m.on,
    maxAngle: effectiveMaxAngle(m),
    wheel: m.wheel,
    mode: m.mode,
    deadzone: m.deadzone,
    idleDetect: m.idleDetect,
    throttle: m.throttle,
  };
}

/** The motion the packet builder reads, made again only when the motion settings changed. */
function motionReader(settings: SettingsStore): () => ControllerMotion {
  let from: MotionSettings | undefined;
  let motion: ControllerMotion | undefined;
  return () => {
    const m = settings.get().motion;
    if (m !== from || !motion) {
      from = m;
      motion = controllerMotion(m);
    }
    return motion;
  };
}

export function ControllerScreen(props: ControllerScreenProps) {
  const { active, customPad, controllerLayout, settings } = props;
  const isActive = useStore(active);
  const [readMotion] = useState(() => motionReader(settings));
  const motion = useStore(settings, () => readMotion());
  const stickTuning = useStore(settings, (s) => s.stickTuning);
  const appVibration = useStore(settings, (s) => s.motion.haptic);
  const nativeInputOn = useStore(settings, (s) => s.nativeInput);
  const pad = useMemo(
    () => customPad ?? presetPad(controllerLayout === 'racing' ? 'racing' : undefined),
    [customPad, controllerLayout],
  );

  const armedRef = useRef(false);
  const [model] = useState<ControllerModel>(() =>
    createControllerModel({
      motion: readMotion,
      tuning: () => settings.get().stickTuning,
      nativeArmed: () => armedRef.current,
    }),
  );
  // The bit tables must match the drawn pad before any touch or heartbeat reads them.
  useLayoutEffect(() => model.setPad(pad), [model, pad]);

  const svgRef = useRef<SVGSVGElement>(null);
  // The canvas transform is read once per touch (each landing forgets it) and after a resize,
  // never per move.
  const [canvas] = useState(() => cachedCanvasPointOf(() => svgRef.current));
  const size = useWindowSize();
  useEffect(() => {
    window.addEventListener('resize', canvas.forget);
    return () => window.removeEventListener('resize', canvas.forget);
  }, [canvas]);
  useLayoutEffect(() => canvas.forget(), [canvas, size, isActive]);
  // Each landing forgets it before any widget hears the touch: a capture listener of the page's
  // own, so React builds no event for the capture phase on the way to the packet.
  useLayoutEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    svg.addEventListener('pointerdown', canvas.forget, true);
    return () => svg.removeEventListener('pointerdown', canvas.forget, true);
  }, [canvas]);
  const portrait = size.w < size.h;
  const reducedMotion = usePrefersReducedMotion();

  // Tilt reader: exists with the screen, reads only while active, follows the motion settings.
  const [reader, setReader] = useState<TiltReader | null>(null);
  useEffect(() => {
    const options = () => {
      const m = readMotion();
      return { maxAngle: m.maxAngle, deadzone: m.deadzone, wheel: m.wheel, on: m.on, active: active.get() };
    };
    const r = createTiltReader(
      { ...options(), onChange: () => model.builder.buildAndSendPacket() },
      { output: model.state },
    );
    const follow = () => r.update(options());
    const stops = [settings.subscribe(follow), active.subscribe(follow)];
    // the reader lives as long as this effect (a second mount makes its own), and the strip draws it
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReader(r);
    return () => {
      for (const stop of stops) stop();
      r.destroy();
      setReader(null);
    };
  }, [model, settings, active, readMotion]);

  // Streaming, heartbeat, the player-name record, rumble and the native motion configuration.
  const { displayName, language } = props;
  useEffect(
    () =>
      startControllerSession({
        model,
        settings,
        active,
        // without a language of its own the record carries the interface's
        player: () => ({ name: displayName?.(), language: language ?? effectiveLanguage() }),
        setUsbStreaming: (on) => usbWS.setStreaming(on),
      }),
    [model, settings, active, displayName, language],
  );

  const backRef = useRef<HTMLButtonElement>(null);
  const chipsRef = useRef<HTMLDivElement>(null);
  // Native input leaves the shown controls to the page; when a chip appears, goes or moves
  // (GYRO shifts over when CALIBRATE joins the row), the native part needs the new places.
  const [controlsKey, setControlsKey] = useState('');
  useNativeInput({
    controlsKey,
    active: isActive,
    pad,
    model,
    svg: svgRef,
    exclusions: () => exclusionRects(backRef.current, chipsRef.current),
    size,
    signedIn: props.signedIn ?? false,
    tuning: stickTuning,
    nativeInputOn,
    armedRef,
    appVibration,
  });

  const idle = useStore(reader?.idle ?? notIdle);
  const customName = customPad?.name;
  useLayoutEffect(() => {
    const key = JSON.stringify(exclusionRects(backRef.current, chipsRef.current));
    setControlsKey((was) => (was === key ? was : key));
  }, [motion.on, motion.wheel, idle, customName, size.w, size.h]);

  const layerStyle: CSSProperties = portrait
    ? {
        width: size.h,
        height: size.w,
        transformOrigin: '0 0',
        transform: 'rotate(90deg) translateY(-100%)',
      }
    : { width: size.w, height: size.h };

  const racing = motion.mode === 'racing';
  return (
    <div className="zk-controller" style={{ background: themePalette.page }}>
      <div className="zk-controller-layer" style={layerStyle}>
        {racing && <SteeringStrip reader={reader} on={motion.on} />}
        <svg
          ref={svgRef}
          className="zk-canvas"
          viewBox={`0 0 ${CANVAS_W} ${CANVAS_H}`}
          preserveAspectRatio="xMidYMid meet"
          data-testid="pad-canvas"
        >
          <PadDefs />
          {pad.buttons.length === 0 ? (
            <text x={632} y={340} textAnchor="middle" fontSize={18} fill="rgba(255,255,255,0.35)">
              No buttons — edit this pad in Dashboard
            </text>
          ) : (
            pad.buttons.map((b) => (
              <PadWidget
                key={b.uid}
                button={b}
                model={model}
                canvas={canvas}
                mapping={props.activeMapping}
                reducedMotion={reducedMotion}
              />
            ))
          )}
        </svg>
        <div className="zk-chips" ref={chipsRef}>
          <Chip
            label="GYRO"
            lit={motion.on}
            onDown={() => settings.setMotion('on', !settings.get().motion.on)}
            data-exclude="1"
          />
          {motion.on && idle && <span className="zk-chip zk-hit zk-chip-badge">Idle</span>}
          {props.linkLost && (
            <span className="zk-chip zk-hit zk-chip-badge zk-link-mark" role="status">
              PC not answering
            </span>
          )}
          {motion.on && (
            <Chip
              label="CALIBRATE"
              onDown={() => {
                reader?.calibrate();
                hapticPulse(15);
              }}
              data-exclude="1"
            />
          )}
          {motion.wheel && (
            <Chip
              label="ROTATE"
              onDown={() => {
                callBridge('rotateControllerScreen', []);
                hapticPulse(15);
              }}
              data-exclude="1"
            />
          )}
          {customPad && (
            <span className="zk-chip zk-hit zk-chip-name">
              <span className="zk-chip-dot" style={{ background: customPad.color }} aria-hidden="true" />
              {customPad.name.toUpperCase()}
            </span>
          )}
        </div>
        <BackChip ref={backRef} onBack={props.onBack} />
      </div>
    </div>
  );
}

const notIdle = { get: () => false, subscribe: () => () => {} };

function exclusionRects(back: HTMLElement | null, chips: HTMLElement | null) {
  const els: HTMLElement[] = [];
  if (back) els.push(back);
  if (chips) els.push(...Array.from(chips.querySelectorAll<HTMLElement>('[data-exclude="1"]')));
  return els.map((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  });
}

interface ChipProps {
  label: string;
  lit?: boolean;
  onDown(): void;
  'data-exclude'?: string;
}

const Chip = memo(function Chip({ label, lit, onDown, ...rest }: ChipProps) {
  return (
    <button
      type="button"
      className={`zk-chip zk-hit${lit === false ? ' zk-chip-dim' : ''}${lit ? ' zk-chip-lit' : ''}`}
      onPointerDown={(e) => {
        // Chips act on finger down and keep the touch away from the pad.
        e.preventDefault();
        e.stopPropagation();
        onDown();
      }}
      {...rest}
    >
      {label}
    </button>
  );
});

/** The steering strip: two halves filled outward from the centre, moved by direct transforms. */
function SteeringStrip({ reader, on }: { reader: TiltReader | null; on: boolean }) {
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!reader) return;
    const apply = () => {
      const s = reader.strip.get();
      if (left.current) left.current.style.transform = `scaleX(${s.left})`;
      if (right.current) right.current.style.transform = `scaleX(${s.right})`;
    };
    apply();
    return reader.strip.subscribe(apply);
  }, [reader]);
  return (
    <div className="zk-strip" style={{ opacity: on ? 1 : 0.7 }} data-testid="steering-strip">
      <div className="zk-strip-half zk-strip-left" ref={left} data-testid="strip-left" />
      <div className="zk-strip-half zk-strip-right" ref={right} data-testid="strip-right" />
      <div className="zk-strip-mark" />
    </div>
  );
}
