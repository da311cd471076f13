import { AnimatePresence, LazyMotion, MotionConfig, m } from 'motion/react';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { startSettingsEffects } from '../settings';
import { loadControllerScreen } from '../controller';
import { type Pad } from '../pad/pads';
import { loadPresetOverrides } from '../pad/presetOverrides';
import { loadConnectHost } from '../connection';
import { KeptCopyToast, SessionEndedToast, useSession } from '../account';
import { ASK_DELAY_MS, loadRatingDialog, UpdateRequiredScreen, NoticeBell, useAppConfig } from '../service';
import { loadLayoutEditor } from '../library/editor';
import { bridgeHas, callBridge, installGlobal, readGlobal, tryBridge } from '../core/bridge';
import { pageFrames, pageTimers } from '../core/clock';
import { createLinkWatch, readingAlive } from './linkMark';
import { logger } from '../core/log';
import { readSelectedLayout, writeSelectedLayout } from './prefs';
import { OtherKey, readFlag } from '../core/storage';
import { Dashboard } from './dashboard/Dashboard';
import { dashboardParts } from './dashboard/lazyParts';
import { dismissTop } from '../core/ui/dismiss';
import { loadPressFeedback } from '../core/ui/pressFeedback';
import { EASE_SCREEN } from '../core/ui/transitions';
import { handleBack } from './back';
import { createCurtain } from './curtain';
import { CurtainCover } from './CurtainCover';
import { PadNoticeToast } from './PadNoticeToast';
import { ScreenBoundary } from './ScreenBoundary';
import { activeLayout } from './activeLayout';
import { applySafeAreas, scheduleReadySignal } from './readySignal';
import { lazyScreen } from './lazyScreen';
import { LeavingInert } from './LeavingInert';
import { isUiReady, markUiReady, subscribeUiReady } from './uiReady';
import type { AppServices } from './services';
import { installStaleTouchGuard, type StaleTouchGuard } from './staleTouches';
import './root.css';

// The animation code is fetched once the first frame is out; until then motion elements draw
// at rest (an entrance starts when it arrives).
const loadMotionFeatures = () =>
  new Promise<void>((resolve) => {
    if (isUiReady()) resolve();
    else {
      const stop = subscribeUiReady(() => {
        stop();
        resolve();
      });
    }
  }).then(() => import('./motionFeatures').then((mod) => mod.default));

const log = logger('root');

export type Screen = 'dashboard' | 'controller' | 'scanner';

// Off the start-up path; fetched as soon as the first frame is out, so entering one never waits.
const controllerScreen = lazyScreen(loadControllerScreen);
const connectHost = lazyScreen(loadConnectHost);
const layoutEditor = lazyScreen(loadLayoutEditor);
const ratingDialog = lazyScreen(loadRatingDialog);
const ControllerScreen = controllerScreen.Component;
const ConnectHost = connectHost.Component;
const LayoutEditor = layoutEditor.Component;
const RatingDialog = ratingDialog.Component;

function afterFirstFrame(): void {
  markUiReady();
  for (const s of [controllerScreen, connectHost, layoutEditor, ...dashboardParts, ratingDialog]) {
    s.preload().catch((err: unknown) => log.warn('a screen failed to load', err));
  }
  loadPressFeedback().catch((err: unknown) => log.warn('the press animation failed to load', err));
}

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
  // The rating prompt exists only until the user rates, here or in an earlier run.
  const [rated, setRated] = useState(() => readFlag(OtherKey.featureRated, false));
  const [ratingOpen, setRatingOpen] = useState(false);
  const askTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(askTimer.current), []);
  // While this version is switched off nothing streams and nothing below takes input.
  const killed = useAppConfig().kill !== undefined;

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
      if (target === 'controller') services.serviceChannel.playStarted();
      const from = screenRef.current;
      const throughCurtain =
        (from === 'dashboard' && target === 'controller') ||
        (from === 'controller' && target === 'dashboard');
      if (throughCurtain) {
        const switching = curtain.run(() => {
          setBackFromController(target === 'dashboard');
          const r = tryBridge('setScreenOrientation', [orientationOf(target)]);
          if (!r.ok && 'error' in r) log.error('setScreenOrientation failed', r.error);
          setScreen(target);
          staleTouches.current?.screenChanged();
        });
        // A switch the curtain dropped ends no play period.
        if (switching && target === 'dashboard' && services.serviceChannel.shouldAskRating()) {
          clearTimeout(askTimer.current);
          askTimer.current = setTimeout(() => {
            if (screenRef.current === 'dashboard') setRatingOpen(true);
          }, ASK_DELAY_MS);
        }
        return;
      }
      setBackFromController(false);
      setScreen(target);
      staleTouches.current?.screenChanged();
      callBridge('setScreenOrientation', [orientationOf(target)]);
    },
    [curtain, setScreen, services.serviceChannel],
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

  // The way out of a screen that faulted: no curtain, which could be what is stuck.
  const backToDashboard = useCallback(() => {
    setEditorPad(undefined);
    setBackFromController(false);
    setScreen('dashboard');
    callBridge('setScreenOrientation', ['portrait']);
  }, [setScreen]);

  // Deleting the layout that is selected falls back to the first preset.
  const deletePad = useCallback(
    (padId: string) => {
      if (pads.remove(padId) && selectedId === padId) setSelectedId('xbox');
    },
    [pads, selectedId],
  );

  // A save that storage refused keeps the editor open on the work, so nothing is lost and the
  // user can save again once there is room; the cancel that follows every save then stays.
  const saveRefused = useRef(false);
  const editorExits = useMemo(
    () => ({
      onSave(pad: Pad) {
        if (pad.buttons.length > 0 && !pads.upsert(pad)) {
          saveRefused.current = true;
          return;
        }
        justSaved.current = true;
        if (pad.buttons.length === 0) deletePad(pad.padId);
        closeEditor();
      },
      onCancel() {
        if (saveRefused.current) {
          saveRefused.current = false;
          return;
        }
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
    services.serviceChannel.flushFeedback();
    settings.save();
    const stopSettingsModel = services.settingsModel.start();
    const stopCloud = services.cloud.start();
    const cancelReady = scheduleReadySignal(afterFirstFrame);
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
    // Each press's state changes are drawn before it returns, so a second press that follows at
    // once sees the step the first one took (an editor panel it closed, say) and takes the next.
    const removeBack = installGlobal('handleAndroidBack', () => {
      flushSync(() =>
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
        }),
      );
    });
    return () => {
      cancelReady();
      stopSupervisor();
      stopSettingsModel();
      stopCloud();
      stopSettingsEffects();
      removeBack();
    };
    // Start-up runs once; later changes have their own writers below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useOnChange(() => writeSelectedLayout(selectedId), [selectedId]);
  // An answer that replaces the list waits while the controller is shown, so no frame pays for it.
  useEffect(() => services.cloud.backup.holdAnswers(screen === 'controller'), [screen, services]);

  // On the controller, the link is watched only to say when the PC stops answering.
  const [linkLost, setLinkLost] = useState(false);
  useEffect(() => {
    if (screen !== 'controller') return;
    const watch = createLinkWatch(setLinkLost);
    const stop = services.telemetry.start((reading) => watch.update(readingAlive(reading)));
    return () => {
      stop();
      watch.stop();
      setLinkLost(false);
    };
  }, [screen, services]);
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
    <LazyMotion features={loadMotionFeatures} strict>
      <MotionConfig reducedMotion="user">
        <div className="zk-root" inert={killed || undefined}>
          <AnimatePresence mode="wait" initial={false}>
            {screen === 'dashboard' && (
              <m.div
                key="dashboard"
                className="zk-screen"
                inert={behindEditor}
                initial={skipEntrance ? false : { opacity: 0, y: 4 }}
                animate={{ opacity: 1, y: 0, transition: { duration: 0.2, ease: EASE_SCREEN } }}
                exit={{ opacity: 0, transition: { duration: 0.1, ease: 'easeOut' } }}
              >
                <LeavingInert />
                <ScreenBoundary name="dashboard" onBack={backToDashboard}>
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
                    noteSettingsChanged={services.settingsModel.noteSettingsChanged}
                    onSettingsApplied={services.settingsModel.onSettingsApplied}
                    noticeBell={(onAction) => <NoticeBell onAction={onAction} />}
                    backup={services.cloud.backup}
                  />
                </ScreenBoundary>
              </m.div>
            )}
            {screen === 'scanner' && (
              <m.div
                key="scanner"
                className="zk-screen"
                inert={behindEditor}
                initial={{ opacity: 0, y: 4 }}
                animate={{ opacity: 1, y: 0, transition: { duration: 0.2, ease: EASE_SCREEN } }}
                exit={{ opacity: 0, transition: { duration: 0.1, ease: 'easeOut' } }}
              >
                <LeavingInert />
                <ScreenBoundary name="scanner" onBack={backToDashboard}>
                  <Suspense fallback={null}>
                    <ConnectHost onDashboard={() => switchTo('dashboard')} />
                  </Suspense>
                </ScreenBoundary>
              </m.div>
            )}
          </AnimatePresence>
          {screen === 'controller' && (
            <ScreenBoundary name="controller" onBack={backToDashboard}>
              <Suspense fallback={null}>
                <ControllerScreen
                  onBack={() => switchTo('dashboard')}
                  isActive={screen === 'controller' && !curtainShown && !killed}
                  activeMapping={active.mapping}
                  customPad={active.customPad}
                  controllerLayout={active.layout}
                  settings={settings}
                  displayName={session?.user.displayName}
                  signedIn={session !== null}
                  linkLost={linkLost}
                />
              </Suspense>
            </ScreenBoundary>
          )}
          <CurtainCover shown={curtainShown} />
          {editorPad && (
            <ScreenBoundary name="editor" onBack={backToDashboard}>
              <Suspense fallback={null}>
                <LayoutEditor pad={editorPad} onSave={editorExits.onSave} onCancel={editorExits.onCancel} />
              </Suspense>
            </ScreenBoundary>
          )}
          <AnimatePresence>
            {usbBanner && (
              <m.div
                className="zk-usb-banner"
                role="status"
                initial={{ opacity: 0, y: -12 }}
                animate={{ opacity: 1, y: 0 }}
                exit={{ opacity: 0 }}
              >
                <span aria-hidden="true">⟠</span> USB detected
              </m.div>
            )}
          </AnimatePresence>
          <PadNoticeToast pads={pads} />
          <SessionEndedToast />
          <KeptCopyToast backup={services.cloud.backup} />
        </div>
        {/* drawn once its code is in (long before it can be asked for), or when it opens before that */}
        {!rated && (ratingOpen || ratingDialog.isLoaded()) && (
          <Suspense fallback={null}>
            <RatingDialog
              open={ratingOpen}
              onClose={() => setRatingOpen(false)}
              onRated={() => {
                setRatingOpen(false);
                setRated(true);
              }}
            />
          </Suspense>
        )}
        <UpdateRequiredScreen />
      </MotionConfig>
    </LazyMotion>
  );
}
