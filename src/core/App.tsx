import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ControllerScreen } from '../controller/ControllerScreen';
import {
  effectiveMaxAngle,
  readMotionSettings,
  writeMotionSettings,
  type MotionSettings,
} from '../controller/motion';
import { loadCustomPads } from '../controller/customPads';
import { findPreset, loadPresetOverrides, presets } from '../controller/pads';
import { callBridge, installGlobal, setGlobal } from './bridge';
import { readSelectedLayout, writeSelectedLayout } from './prefs';
import { readFlag, StorageKey, writeFlag } from './storage';

export type Screen = 'dashboard' | 'controller';

const ORIENTATION: Record<Screen, string> = { dashboard: 'portrait', controller: 'landscape-locked' };

/** The app root: which screen shows, and the state the screens share. */
export function App() {
  const [screen, setScreen] = useState<Screen>('dashboard');
  const screenRef = useRef(screen);
  screenRef.current = screen;
  const [selected, setSelected] = useState(readSelectedLayout);
  const [motion, setMotion] = useState<MotionSettings>(() => ({ ...readMotionSettings(), throttle: false }));
  const [rumbleOn] = useState(() => readFlag(StorageKey.rumbleOn, true));
  const [overrides] = useState(loadPresetOverrides);
  const [customPads] = useState(loadCustomPads);

  const switchTo = useCallback((target: Screen) => {
    callBridge('setScreenOrientation', [ORIENTATION[target]]);
    setScreen(target);
  }, []);

  useEffect(() => writeSelectedLayout(selected), [selected]);
  useEffect(() => {
    writeMotionSettings(motion);
    setGlobal('hapticsEnabled', motion.haptic);
  }, [motion]);
  useEffect(() => writeFlag(StorageKey.rumbleOn, rumbleOn), [rumbleOn]);

  useEffect(
    () =>
      installGlobal('handleAndroidBack', () => {
        if (screenRef.current === 'controller') switchTo('dashboard');
        else callBridge('exitApp', []);
      }),
    [switchTo],
  );

  const customPad = customPads.find((p) => p.padId === selected);
  const preset = customPad ? undefined : findPreset(selected);
  const mapping = useMemo(
    () => (customPad ? {} : { ...(preset?.mapping ?? {}), ...(preset ? overrides[preset.id] : undefined) }),
    [customPad, preset, overrides],
  );

  if (screen === 'controller') {
    return (
      <ControllerScreen
        onBack={() => switchTo('dashboard')}
        isActive
        activeMapping={mapping}
        customPad={customPad}
        controllerLayout={preset?.layout === 'racing' ? 'racing' : 'standard'}
        motion={{
          on: motion.on,
          maxAngle: effectiveMaxAngle(motion),
          wheel: motion.wheel,
          mode: motion.mode,
          deadzone: motion.deadzone,
          idleDetect: motion.idleDetect,
          throttle: motion.throttle,
        }}
        appVibration={motion.haptic}
        setGyroOn={(on) => setMotion((m) => ({ ...m, on }))}
        rumbleOn={rumbleOn}
      />
    );
  }

  return (
    <main className="zk-home">
      <h1>Orvex</h1>
      <p>Your layouts</p>
      <div className="zk-home-cards">
        {[...presets, ...customPads.map((c) => ({ id: c.padId, name: c.name }))].map((p) => (
          <section key={p.id} className="zk-card" aria-label={p.name}>
            <h2>{p.name}</h2>
            <button
              type="button"
              aria-label={`Play ${p.name}`}
              onClick={() => {
                setSelected(p.id);
                switchTo('controller');
              }}
            >
              Play
            </button>
          </section>
        ))}
      </div>
    </main>
  );
}
