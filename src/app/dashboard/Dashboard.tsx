import { m } from 'motion/react';
import {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { PadStore } from '../../pad/padStore';
import type { Pad } from '../../pad/pads';
import {
  closeCreateLayoutDialog,
  HomeView,
  isCreateLayoutDialogOpen,
  createPadFromOption,
  importPadByCode,
  openCreateLayoutDialog,
  padLibraryOf,
  subscribeCreateLayoutDialog,
} from '../../library';
import { HomeConnectionEntry } from '../../connection';
import { refreshProfile, useSession, type LayoutBackup } from '../../account';
import type { SettingsStore } from '../../settings';
import { installGlobal } from '../../core/bridge';
import { runNoticeAction } from './noticeAction';
import { writeDashboardTab } from '../prefs';
import { usePressFeedback } from '../../core/ui/pressFeedback';
import { usePrefersReducedMotion } from '../../core/ui/reducedMotion';
import { SwapIn } from '../../core/ui/SwapIn';
import { NavIcon, UserIcon } from './icons';
import {
  backInTabs,
  closeSignIn as closeSignInState,
  initialTabs,
  openProfile as openProfileState,
  selectTab as selectTabState,
  signedInFromSignIn,
  TABS,
  type Tab,
  type TabChange,
  type TabState,
} from './tabs';
import { ScreenBoundary } from '../ScreenBoundary';
import { isUiReady, subscribeUiReady } from '../uiReady';
import {
  accountScreen,
  backupCard,
  createLayoutDialogHost,
  feedbackSheet,
  settingsScreen,
  signInScreen,
  updateLink,
} from './lazyParts';
import './dashboard.css';

export interface DashboardProps {
  onLaunch(): void;
  /** Opens the connect screen. */
  onConnect(): void;
  onLaunchEditor(pad: Pad): void;
  selectedPresetId: string;
  onSelectPreset(id: string): void;
  pads: PadStore;
  onDeleteCustomPad(padId: string): void;
  /** The user's settings (the Account tab's rumble test reads game rumble). */
  settings: SettingsStore;
  /** The notice bell (service notices), given the dashboard's way to carry out an action. */
  noticeBell?: (onAction: (kind: unknown) => void) => ReactNode;
  /** The link telemetry polled for the dashboard. */
  realTelemetry?: unknown;
  /** The settings tab's own writes are told to the settings model through this. */
  noteSettingsChanged(): void;
  /** The notice that the account's settings were applied; gives the remover. */
  onSettingsApplied(listener: () => void): () => void;
  /** The layout backup: its card on the Account tab, and its session handler. */
  backup?: LayoutBackup;
}

const AccountScreen = accountScreen.Component;
const BackupCard = backupCard.Component;
const CreateLayoutDialogHost = createLayoutDialogHost.Component;
const FeedbackSheet = feedbackSheet.Component;
const SettingsScreen = settingsScreen.Component;
const SignInScreen = signInScreen.Component;
const UpdateLink = updateLink.Component;

/** Header, one of three tabs in a scrolling area, and the bottom navigation. */
export function Dashboard(props: DashboardProps) {
  usePressFeedback();
  const session = useSession();
  const reducedMotion = usePrefersReducedMotion();
  const customPadCount = useSyncExternalStore(props.pads.subscribe, props.pads.get).length;
  const rumbleOn = useSyncExternalStore(props.settings.subscribe, props.settings.get).rumbleOn;
  const uiReady = useSyncExternalStore(subscribeUiReady, isUiReady);
  const createDialogOpen = useSyncExternalStore(subscribeCreateLayoutDialog, isCreateLayoutDialogOpen);
  const signedIn = session !== null;
  const token = session?.token;
  const [tabs, setTabs] = useState<TabState>(initialTabs);
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;
  const mainRef = useRef<HTMLElement>(null);
  const profileRef = useRef<HTMLButtonElement>(null);
  const [pendingEditPad, setPendingEditPad] = useState<Pad | undefined>();
  const clearPendingEditPad = useCallback(() => setPendingEditPad(undefined), []);
  // The tab area swaps in with an animation except on its first display.
  const firstDisplay = useRef(true);
  useEffect(() => {
    firstDisplay.current = false;
  }, []);

  const apply = useCallback((change: TabChange | undefined) => {
    if (!change) return;
    tabsRef.current = change.state;
    setTabs(change.state);
    if (change.scrollTop) mainRef.current?.scrollTo({ top: 0 });
  }, []);

  useEffect(() => writeDashboardTab(tabs.tab), [tabs.tab]);

  const selectTab = useCallback((tab: Tab) => apply(selectTabState(tabsRef.current, tab)), [apply]);
  // Which step the sign-in page opens on; the Account tab's "Create an account" asks for that one.
  const [signInStart, setSignInStart] = useState<'signin' | 'create'>('signin');
  const openProfile = useCallback(() => {
    setSignInStart('signin');
    apply(openProfileState(tabsRef.current, signedIn));
  }, [apply, signedIn]);
  const createAccount = useCallback(() => {
    setSignInStart('create');
    apply(openProfileState(tabsRef.current, signedIn));
  }, [apply, signedIn]);
  const closeSignIn = useCallback(() => {
    apply(closeSignInState(tabsRef.current));
    profileRef.current?.focus({ preventScroll: true });
  }, [apply]);

  useEffect(
    () =>
      installGlobal('__dashboardCloseDialog', () => {
        if (isCreateLayoutDialogOpen()) {
          closeCreateLayoutDialog();
          return true;
        }
        const s = tabsRef.current;
        if (s.signIn) {
          closeSignIn();
          return true;
        }
        const change = backInTabs(s);
        if (!change) return false;
        apply(change);
        return true;
      }),
    [apply, closeSignIn],
  );

  // Once per run; the profile module keeps the mark.
  useEffect(() => void refreshProfile(), []);
  // The backup starts or stops with the session; run on creation and on every change of token.
  const backup = props.backup;
  useEffect(() => {
    backup?.onBackupSession();
  }, [token, backup]);
  // Signing in on the sign-in page lands on the Account tab.
  useEffect(() => {
    if (signedIn) apply(signedInFromSignIn(tabsRef.current));
  }, [signedIn, apply]);

  useEffect(() => {
    if (!tabs.signIn) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeSignIn();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [tabs.signIn, closeSignIn]);

  // A tab that faulted starts again on the home tab, with no sign-in page over it.
  const backToHome = useCallback(() => apply({ state: initialTabs, scrollTop: true }), [apply]);

  let content: ReactNode;
  if (tabs.signIn) {
    content = <SignInScreen onBack={closeSignIn} startMode={signInStart} />;
  } else if (tabs.tab === 'home') {
    content = (
      <HomeView
        connectionEntry={<HomeConnectionEntry telemetry={props.realTelemetry} onConnect={props.onConnect} />}
        updateNotice={
          // it shows nothing until its version check answers, so it starts once the first frame is out
          uiReady && (
            <Suspense fallback={null}>
              <UpdateLink />
            </Suspense>
          )
        }
        pads={props.pads}
        selectedPresetId={props.selectedPresetId}
        onSelectPreset={props.onSelectPreset}
        onLaunch={props.onLaunch}
        onConnect={props.onConnect}
        onLaunchEditor={props.onLaunchEditor}
        onDeleteCustomPad={props.onDeleteCustomPad}
        onNewLayout={openCreateLayoutDialog}
        pendingEditPad={pendingEditPad}
        onClearPendingEditPad={clearPendingEditPad}
      />
    );
  } else if (tabs.tab === 'account') {
    content = (
      <AccountScreen
        customPadCount={customPadCount}
        rumbleOn={rumbleOn}
        onSignIn={openProfile}
        onCreateAccount={createAccount}
        feedback={<FeedbackSheet accountEmail={session?.user.email} />}
        backupCard={props.backup && <BackupCard backup={props.backup} />}
      />
    );
  } else {
    content = (
      <SettingsScreen
        settings={props.settings}
        noteSettingsChanged={props.noteSettingsChanged}
        onSettingsApplied={props.onSettingsApplied}
      />
    );
  }

  return (
    <div className="zk-shell zk-dashboard">
      <header className="zk-dash-header">
        <div className="zk-dash-bell">
          {props.noticeBell?.((kind) =>
            runNoticeAction(kind, {
              selectTab,
              connect: props.onConnect,
              openProfile,
              openCreateLayoutDialog,
            }),
          )}
        </div>
        <div />
        <button
          ref={profileRef}
          type="button"
          className="zk-profile"
          aria-label={signedIn ? 'Open your profile' : 'Sign in to Orvex'}
          onClick={openProfile}
        >
          <UserIcon />
          {session && (
            <span className="zk-profile-name" data-no-translate="">
              {session.user.displayName}
            </span>
          )}
        </button>
      </header>
      <main ref={mainRef} className="zk-dash-main">
        <SwapIn swapKey={tabs.signIn ? 'signin' : tabs.tab} animate={!firstDisplay.current}>
          <ScreenBoundary name={`${tabs.signIn ? 'signin' : tabs.tab} tab`} onBack={backToHome}>
            {/* a tab whose code has not arrived yet (only when it is entered before it could) */}
            <Suspense fallback={null}>{content}</Suspense>
          </ScreenBoundary>
        </SwapIn>
      </main>
      {!tabs.signIn && (
        <nav className="zk-nav" aria-label="Main navigation">
          {TABS.map((t) => {
            const current = t.id === tabs.tab;
            return (
              <m.button
                key={t.id}
                type="button"
                className="zk-nav-tab"
                aria-current={current ? 'page' : undefined}
                data-no-press=""
                whileTap={reducedMotion ? undefined : { scale: 0.94 }}
                onClick={() => selectTab(t.id)}
              >
                <span className="zk-nav-icon">
                  {current && (
                    <m.span
                      // its layout code is fetched once the first frame is out
                      layoutId={uiReady ? 'zk-nav-highlight' : undefined}
                      className="zk-nav-highlight"
                      transition={{ type: 'spring', stiffness: 400, damping: 30 }}
                    />
                  )}
                  <NavIcon tab={t.id} />
                </span>
                <span className="zk-nav-label">{t.label}</span>
              </m.button>
            );
          })}
        </nav>
      )}
      {/* drawn once its code is in, or when it is opened before that */}
      {(createDialogOpen || createLayoutDialogHost.isLoaded()) && (
        <ScreenBoundary name="create-or-import dialog" onBack={closeCreateLayoutDialog}>
          <Suspense fallback={null}>
            <CreateLayoutDialogHost
              onCreate={(template, name, color) =>
                setPendingEditPad(createPadFromOption(props.pads, template, name, color))
              }
              onImport={(code) => importPadByCode(code, padLibraryOf(props.pads))}
            />
          </Suspense>
        </ScreenBoundary>
      )}
    </div>
  );
}
