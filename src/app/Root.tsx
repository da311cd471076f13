import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { startSettingsEffects } from '../settings';
import { ControllerScreen } from '../controller';
import { loadPresetOverrides, type Pad } from '../pad/pads';
import { ConnectHost } from '../connection';
import { useSession } from '../account';
import { LayoutEditor } from '../library/editor';
import { bridgeHas, callBridge, installGlobal, readGlobal, tryBridge } from '../core/bridge';
import { pageFrames, pageTimers } from '../core/clock';
import { logger } from '../core/log';
import { readSelectedLayout, writeSelectedLayout } from './prefs';
import { Dashboard } from './dashboard/Dashboard';
import { dismissTop } from '../core/ui/dismiss';
import { EASE_SCREEN } from '../core/ui/transitions';
import { handleBack } from './back';
import { createCurtain } from './curtain';
import { CurtainCover } from './CurtainCover';
import { activeLayout } from './activeLayout';
import { applySafeAreas, scheduleReadySignal } from './readySignal';
import type { AppServices } from './services';
import { installStaleTouchGuard, type StaleTouchGuard } from './staleTouches';
import './root.css';

const log = logger('root');

export type Screen = 'dashboard' | 'controller' | 'scanner';

const orientationOf = (s: Screen) => (s === 'controller' ? 'landscape-locked' : 'portrait');

/** Runs `effect` on every change of `deps` after the first display, not on the first one. */
function useOnChange(effect: () => void, deps: unknown[]): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    effect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

export interface RootProps {
  services: AppServices;
}

/** The app root: start-up, the current screen, the shared state and the Back key. */
export function Root({ services }: RootProps) {
  const { pads, settings } = services;
  const [screen, setScreenState] = useState<Screen>('dashboard');
  const screenRef = useRef<Screen>('dashboard');
  const setScreen = useCallback((s: Screen) => {
    screenRef.current = s;
    setScreenState(s);
  }, []);
  // Read only when the dashboard mounts, so a ref is enough.
  const firstRender = useRef(true);
  const [curtainShown, setCurtainShown] = useState(false);
  const [backFromController, setBackFromController] = useState(false);
  const [usbBanner, setUsbBanner] = useState(false);
  const [selectedId, setSelectedId] = useState(readSelectedLayout);
  const [editorPad, setEditorPad] = useState<Pad | undefined>();
  const justSaved = useRef(false);
  const customPads = useSyncExternalStore(pads.subscribe, pads.get);
  const [presetOverrides] = useState(loadPresetOverrides);
  const [realTelemetry, setTelemetry] = useState<unknown>();
  const session = useSession();

  const curtain = useMemo(
    () =>
      createCurtain({
        show: setCurtainShown,
        ...pageTimers,
        ...pageFrames,
      }),
    [],
  );
  useEffect(() => () => curtain.destroy(), [curtain]);
  const staleTouches = useRef<StaleTouchGuard | null>(null);
  useEffect(() => {
    const guard = installStaleTouchGuard();
    staleTouches.current = guard;
    return () => {
      guard.remove();
      if (staleTouches.current === guard) staleTouches.current = null;
    };
  }, []);

  const switchTo = useCallback(
    (target: Screen) => {
      const from = screenRef.current;
      const throughCurtain =
        (from === 'dashboard' && target === 'controller') ||
        (from === 'controller' && target === 'dashboard');
      if (throughCurtain) {
        curtain.run(() => {
          setBackFromController(target === 'dashboard');
          const r = tryBridge('setScreenOrientation', [orientationOf(target)]);
          if (!r.ok && 'error' in r) log.error('setScreenOrientation failed', r.error);
          setScreen(target);
          staleTouches.current?.screenChanged();
        });
        return;
      }
      setBackFromController(false);
      setScreen(target);
      staleTouches.current?.screenChanged();
      callBridge('setScreenOrientation', [orientationOf(target)]);
    },
    [curtain, setScreen],
  );

  const openEditor = useCallback(
    (pad: Pad) =>
      curtain.run(() => {
        callBridge('setScreenOrientation', ['landscape']);
        setEditorPad(pad);
        staleTouches.current?.screenChanged();
      }),
    [curtain],
  );
  const closeEditor = useCallback(
    () =>
      curtain.run(() => {
        callBridge('setScreenOrientation', [
          screenRef.current === 'controller' ? 'landscape-locked' : 'portrait',
        ]);
        setEditorPad(undefined);
        staleTouches.current?.screenChanged();
      }),
    [curtain],
  );

  // Deleting the layout that is selected falls back to the first preset.
  const deletePad = useCallback(
    (padId: string) => {
      pads.remove(padId);
      if (selectedId === padId) setSelectedId('xbox');
    },
    [pads, selectedId],
  );

  const editorExits = useMemo(
    () => ({
      onSave(pad: Pad) {
        justSaved.current = true;
        if (pad.buttons.length === 0) deletePad(pad.padId);
        else pads.upsert(pad);
        closeEditor();
      },
      onCancel() {
        if (justSaved.current) {
          justSaved.current = false;
          closeEditor();
          return;
        }
        if (editorPad && editorPad.buttons.length === 0) deletePad(editorPad.padId);
        closeEditor();
      },
    }),
    [closeEditor, deletePad, pads, editorPad],
  );

  // After the first display, in order.
  useEffect(() => {
    firstRender.current = false;
    settings.save();
    const cancelReady = scheduleReadySignal();
    applySafeAreas();
    const stopSupervisor = services.supervisor.start(setUsbBanner);
    writeSelectedLayout(selectedId);
    const stopSettingsEffects = startSettingsEffects(settings, {
      // a wheel change while playing asks for the controller's orientation again
      wheelChanged: () => {
        if (screenRef.current === 'controller') callBridge('setScreenOrientation', ['landscape-locked']);
      },
    });
    pads.save();
    const removeBack = installGlobal('handleAndroidBack', () => {
      handleBack({
        transitionRunning: () => curtain.isRunning(),
        dismissTop,
        hook: (name) => {
          const fn = readGlobal(name);
          if (typeof fn !== 'function') return false;
          try {
            return fn() === true;
          } catch (err) {
            log.warn(`${name} failed`, err);
            return false;
          }
        },
        screen: () => screenRef.current,
        toDashboard: () => switchTo('dashboard'),
        exitApp: () => callBridge('exitApp', []),
      });
    });
    return () => {
      cancelReady();
      stopSupervisor();
      stopSettingsEffects();
      removeBack();
    };
    // Start-up runs once; later changes have their own writers below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useOnChange(() => writeSelectedLayout(selectedId), [selectedId]);

  // The dashboard's link telemetry is polled while the controller is not shown.
  const pollTelemetry = screen !== 'controller';
  useEffect(() => {
    if (!pollTelemetry) return;
    return services.telemetry.start(setTelemetry);
  }, [pollTelemetry, services]);

  // The camera preview shows through the page behind the connect screen.
  useEffect(() => {
    document.body.style.background = screen === 'scanner' ? 'transparent' : '#1a1210';
  }, [screen]);

  const active = activeLayout(selectedId, customPads, presetOverrides);
  // The editor covers the whole screen: what lies under it takes no focus and is not read out.
  const behindEditor = editorPad !== undefined;
  const skipEntrance = (firstRender.current && bridgeHas('onUiReady')) || backFromController;

  return (
    <MotionConfig reducedMotion="user">
      <div className="zk-root">
        <AnimatePresence mode="wait" initial={false}>
          {screen === 'dashboard' && (
            <motion.div
              key="dashboard"
              className="zk-screen"
              inert={behindEditor}
              initial={skipEntrance ? false : { opacity: 0, y: 4 }}
              animate={{ opacity: 1, y: 0, transition: { duration: 0.2, ease: EASE_SCREEN } }}
              exit={{ opacity: 0, transition: { duration: 0.1, ease: 'easeOut' } }}
            >
              <Dashboard
                realTelemetry={realTelemetry}
                onLaunch={() => switchTo('controller')}
                onConnect={() => switchTo('scanner')}
                onLaunchEditor={openEditor}
                selectedPresetId={selectedId}
                onSelectPreset={setSelectedId}
                pads={pads}
                onDeleteCustomPad={deletePad}
                settings={settings}
              />
            </motion.div>
          )}
          {screen === 'scanner' && (
            <motion.div
              key="scanner"
              className="zk-screen"
              inert={behindEditor}
              initial={{ opacity: 0, y: 4 }}
              animate={{ opacity: 1, y: 0, transition: { duration: 0.2, ease: EASE_SCREEN } }}
              exit={{ opacity: 0, transition: { duration: 0.1, ease: 'easeOut' } }}
            >
              <ConnectHost onDashboard={() => switchTo('dashboard')} />
            </motion.div>
          )}
        </AnimatePresence>
        {screen === 'controller' && (
          <ControllerScreen
            onBack={() => switchTo('dashboard')}
            isActive={screen === 'controller' && !curtainShown}
            activeMapping={active.mapping}
            customPad={active.customPad}
            controllerLayout={active.layout}
            settings={settings}
            displayName={session?.user.displayName}
            signedIn={session !== null}
          />
        )}
        <CurtainCover shown={curtainShown} />
        {editorPad && (
          <LayoutEditor pad={editorPad} onSave={editorExits.onSave} onCancel={editorExits.onCancel} />
        )}
        <AnimatePresence>
          {usbBanner && (
            <motion.div
              className="zk-usb-banner"
              role="status"
              initial={{ opacity: 0, y: -12 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0 }}
            >
              <span aria-hidden="true">⟠</span> USB detected
            </motion.div>
          )}
        </AnimatePresence>
      </div>
    </MotionConfig>
  );
}
