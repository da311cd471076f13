import { AnimatePresence, LazyMotion, MotionConfig, m } from 'motion/react';
import { Suspense, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { startSettingsEffects } from '../settings';
import { loadControllerScreen } from '../controller';
import { loadConnectHost } from '../connection';
import { KeptCopyToast, SessionEndedToast } from '../account';
import { ASK_DELAY_MS, loadRatingDialog, NoticeBell, UpdateRequiredScreen, useAppConfig } from '../service';
import { loadLayoutEditor } from '../library/editor';
import { bridgeHas, callBridge, hasBridge, installGlobal, readGlobal, tryBridge } from '../core/bridge';
import { pageFrames, pageTimers } from '../core/clock';
import { logger } from '../core/log';
import { writeDashboardTab } from './prefs';
import { OtherKey, readFlag } from '../core/storage';
import { Dashboard } from './dashboard/Dashboard';
import { dashboardParts } from './dashboard/lazyParts';
import { dismissTop } from '../core/ui/dismiss';
import { loadPressFeedback } from '../core/ui/pressFeedback';
import { EASE_SCREEN } from '../core/ui/transitions';
import { createNavigator, type BackPage } from './navigator';
import { installEscapeBack } from './escapeBack';
import { followNavigator } from './navigatorEffects';
import { RootContext } from './rootContext';
import { createSelectedLayout } from './selectedLayout';
import { CurtainCover } from './CurtainCover';
import { PadNoticeToast } from './PadNoticeToast';
import { ScreenBoundary } from './ScreenBoundary';
import { applySafeAreas, scheduleReadySignal } from './readySignal';
import { lazyScreen } from './lazyScreen';
import { LeavingInert } from './LeavingInert';
import { isUiReady, markUiReady, subscribeUiReady } from './uiReady';
import type { AppServices } from './services';
import type { StaleTouchGuard } from './staleTouches';
import { useStore } from '../core/useStore';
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

// Off the start-up path; fetched as soon as the first frame is out, so entering one never waits.
const controllerScreen = lazyScreen(() =>
  Promise.all([import('./ControllerHost'), loadControllerScreen()]).then(([host, screen]) =>
    host.controllerHost(screen),
  ),
);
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

// Fingers down when the screen changes belong to the screen that is gone. The guard comes with
// the first frame's followers: until the native part hears that frame is ready its launch screen
// covers the page, so no finger can be down before then.
let staleTouches: StaleTouchGuard | null = null;
let staleTouchesWanted = false;
function installStaleTouches(): void {
  staleTouchesWanted = true;
  import('./staleTouches')
    .then((mod) => {
      if (staleTouchesWanted && !staleTouches) staleTouches = mod.installStaleTouchGuard();
    })
    .catch((err: unknown) => log.warn('the stale-touch guard failed to load', err));
}
function removeStaleTouches(): void {
  staleTouchesWanted = false;
  staleTouches?.remove();
  staleTouches = null;
}

/** What the Back key asks of the page besides where the app is. */
const backPage: BackPage = {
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
  exitApp: () => callBridge('exitApp', []),
};

export interface RootProps {
  services: AppServices;
}

/** The app root: start-up, the current screen, the shared state and the Back key. */
export function Root({ services }: RootProps) {
  const { pads, settings } = services;
  const [selected] = useState(() => createSelectedLayout(pads));
  const [nav] = useState(() =>
    createNavigator({
      rated: readFlag(OtherKey.featureRated, false),
      skipFirstEntrance: bridgeHas('onUiReady'),
      playStarted: services.serviceChannel.playStarted,
      shouldAskRating: services.serviceChannel.shouldAskRating,
      askDelayMs: ASK_DELAY_MS,
      savePad: (pad) => pads.upsert(pad),
      deletePad: selected.deletePad,
      screenChanged: () => staleTouches?.screenChanged(),
      ...pageTimers,
      ...pageFrames,
    }),
  );
  const screen = useStore(nav, (s) => s.screen);
  const editorPad = useStore(nav, (s) => s.editorPad);
  const curtainShown = useStore(nav, (s) => s.curtainShown);
  const skipEntrance = useStore(nav, (s) => s.skipEntrance);
  const rating = useStore(nav, (s) => (s.rated ? 'rated' : s.ratingOpen ? 'open' : 'closed'));
  const [root] = useState(() => ({ services, nav, selected }));
  const [usbBanner, setUsbBanner] = useState(false);
  const [realTelemetry, setTelemetry] = useState<unknown>();
  // While this version is switched off nothing streams and nothing below takes input.
  const killed = useAppConfig().kill !== undefined;

  // After the first display, in order.
  useEffect(() => {
    services.serviceChannel.flushFeedback();
    settings.save();
    const stopSettingsModel = services.settingsModel.start();
    const stopCloud = services.cloud.start();
    const cancelReady = scheduleReadySignal(() => {
      afterFirstFrame();
      installStaleTouches();
    });
    applySafeAreas();
    const stopSupervisor = services.supervisor.start(setUsbBanner);
    const stopSelected = selected.start();
    const follower = followNavigator(nav, {
      setOrientation(orientation, logFailure) {
        const r = tryBridge('setScreenOrientation', [orientation]);
        if (logFailure && !r.ok && 'error' in r) log.error('setScreenOrientation failed', r.error);
      },
      writeTab: writeDashboardTab,
      holdAnswers: (hold) => services.cloud.backup.holdAnswers(hold),
      setPageBackground: (background) => (document.body.style.background = background),
    });
    const stopSettingsEffects = startSettingsEffects(settings, { wheelChanged: follower.wheelChanged });
    pads.save();
    // Each press's state changes are drawn before it returns, so a second press that follows at
    // once sees the step the first one took (an editor panel it closed, say) and takes the next.
    const removeBack = installGlobal('handleAndroidBack', () => {
      flushSync(() => nav.back(backPage));
    });
    // In a browser, with no phone's Back key, Escape presses the same Back.
    const removeEscape = hasBridge()
      ? () => {}
      : installEscapeBack(window, () => readGlobal('handleAndroidBack')?.());
    return () => {
      cancelReady();
      stopSupervisor();
      stopSettingsModel();
      stopCloud();
      stopSelected();
      follower.stop();
      stopSettingsEffects();
      removeBack();
      removeEscape();
      nav.destroy();
      removeStaleTouches();
    };
    // Start-up runs once; later changes have their own writers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The dashboard's link telemetry is polled while the controller is not shown.
  const pollTelemetry = screen !== 'controller';
  useEffect(() => {
    if (!pollTelemetry) return;
    return services.telemetry.start(setTelemetry);
  }, [pollTelemetry, services]);

  // The editor covers the whole screen: what lies under it takes no focus and is not read out.
  const behindEditor = editorPad !== undefined;

  return (
    <RootContext value={root}>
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
                  <ScreenBoundary name="dashboard" onBack={nav.recover}>
                    <Dashboard
                      realTelemetry={realTelemetry}
                      noticeBell={(onAction) => <NoticeBell onAction={onAction} />}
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
                  <ScreenBoundary name="scanner" onBack={nav.recover}>
                    <Suspense fallback={null}>
                      <ConnectHost onDashboard={nav.toDashboard} />
                    </Suspense>
                  </ScreenBoundary>
                </m.div>
              )}
            </AnimatePresence>
            {screen === 'controller' && (
              <ScreenBoundary name="controller" onBack={nav.recover}>
                <Suspense fallback={null}>
                  <ControllerScreen />
                </Suspense>
              </ScreenBoundary>
            )}
            <CurtainCover shown={curtainShown} />
            {editorPad && (
              <ScreenBoundary name="editor" onBack={nav.recover}>
                <Suspense fallback={null}>
                  <LayoutEditor pad={editorPad} onClose={nav.closeEditor} />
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
          {rating !== 'rated' && (rating === 'open' || ratingDialog.isLoaded()) && (
            <Suspense fallback={null}>
              <RatingDialog open={rating === 'open'} onClose={nav.closeRating} onRated={nav.rated} />
            </Suspense>
          )}
          <UpdateRequiredScreen />
        </MotionConfig>
      </LazyMotion>
    </RootContext>
  );
}
