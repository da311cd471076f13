/*
 * Draws the dashboard shell: a header with the notice bell and the profile button, one content
 * area, and a bottom navigation that is left out on the sign-in page. The state in `nav` decides
 * which content is drawn, and presses call back into `nav`, whose change renders the shell again.
 * While mounted, it also answers Back through a global hook, tells the backup about session
 * changes, and takes Escape on the sign-in page. The content and the create dialog each sit in
 * their own fault boundary, with Suspense for lazy code still on its way.
 */
import { m } from 'motion/react';
import { Suspense, useCallback, useEffect, useRef, type ReactNode } from 'react';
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
import { currentSession, refreshProfile, subscribeSession, useSession } from '../../account';
import { installGlobal } from '../../core/bridge';
import { useStore } from '../../core/useStore';
import { runNoticeAction } from './noticeAction';
import { usePressFeedback } from '../../core/ui/pressFeedback';
import { usePrefersReducedMotion } from '../../core/ui/reducedMotion';
import { SwapIn } from '../../core/ui/SwapIn';
import { NavIcon, UserIcon } from './icons';
import { TABS } from './tabs';
import { useRoot } from '../rootContext';
import { ScreenBoundary } from '../ScreenBoundary';
import { isUiReady, subscribeUiReady } from '../uiReady';
import {
  accountScreen,
  backupCard,
  createLayoutDialogHost,
  feedbackSheet,
  linkDetails,
  settingsScreen,
  signInScreen,
  updateLink,
} from './lazyParts';
import './dashboard.css';

export interface DashboardProps {
  /** The notice bell (service notices), given the dashboard's way to carry out an action. */
  noticeBell?: (onAction: (kind: unknown) => void) => ReactNode;
  /** The link telemetry polled for the dashboard. */
  realTelemetry?: unknown;
}

/**
 * Built once at module level, so each render hands `useStore` the same object.
 */
const uiReadyStore = { get: isUiReady, subscribe: subscribeUiReady };
const createDialogStore = { get: isCreateLayoutDialogOpen, subscribe: subscribeCreateLayoutDialog };

/**
 * Taken once, outside the component: a component type that changed between renders would make
 * React remount the screen and lose its state.
 */
const AccountScreen = accountScreen.Component;
const BackupCard = backupCard.Component;
const CreateLayoutDialogHost = createLayoutDialogHost.Component;
const FeedbackSheet = feedbackSheet.Component;
const SettingsScreen = settingsScreen.Component;
const SignInScreen = signInScreen.Component;
const UpdateLink = updateLink.Component;
const LinkDetails = linkDetails.Component;

/** Header, one of three tabs in a scrolling area, and the bottom navigation. */
export function Dashboard(props: DashboardProps) {
  usePressFeedback();
  const { services, nav, selected } = useRoot();
  const { pads, settings } = services;
  const backup = services.cloud.backup;
  const displayName = useSession((s) => s?.user.displayName);
  const email = useSession((s) => s?.user.email);
  const signedIn = useSession((s) => s !== null);
  const reducedMotion = usePrefersReducedMotion();
  const customPadCount = useStore(pads, (list) => list.length);
  const rumbleOn = useStore(settings, (s) => s.rumbleOn);
  const uiReady = useStore(uiReadyStore);
  const createDialogOpen = useStore(createDialogStore);
  const selectedPresetId = useStore(selected);
  const tabs = useStore(nav, (s) => s.tabs);
  const signInStart = useStore(nav, (s) => s.signInStart);
  const mainRef = useRef<HTMLElement>(null);
  const profileRef = useRef<HTMLButtonElement>(null);
  // The tab area swaps in with an animation except on its first display.
  const firstDisplay = useRef(true);
  // Runs after the first commit, so the first render still reads true and passes `animate` as
  // false. Writing a ref causes no render; the next one picks the new value up.
  useEffect(() => {
    firstDisplay.current = false;
  }, []);

  const openProfile = () => nav.openProfile(signedIn);
  const createAccount = () => nav.openProfile(signedIn, 'create');
  // Kept stable because the Back hook and the Escape listener list it as a dependency; a new
  // function per render would reinstall both each time. Focus returns to the profile button, which
  // the header draws with or without the sign-in page.
  const closeSignIn = useCallback(() => {
    nav.closeSignIn();
    profileRef.current?.focus({ preventScroll: true });
  }, [nav]);

  useEffect(() => nav.onScrollTop(() => mainRef.current?.scrollTo({ top: 0 })), [nav]);

  // `handleBack` asks this hook on the dashboard once the dismiss stack and the editor and sign-in
  // hooks have passed. True ends the press here, while false makes `handleBack` exit the app. The
  // order is dialog, sign-in page, then tab history: from Account reached through Settings, Back
  // gives Settings, then Play, then false.
  useEffect(
    () =>
      installGlobal('__dashboardCloseDialog', () => {
        if (isCreateLayoutDialogOpen()) {
          closeCreateLayoutDialog();
          return true;
        }
        // Reads `nav.get()` and not the rendered `tabs`, because the hook outlives the render that
        // installed it and would see an old value. `closeSignIn` is used for its focus step too.
        if (nav.get().tabs.signIn) {
          closeSignIn();
          return true;
        }
        return nav.backInTabs();
      }),
    [nav, closeSignIn],
  );

  // Once per run; the profile module keeps the mark.
  useEffect(() => void refreshProfile(), []);
  // The backup starts or stops with the session, on creation and on every change of token; and
  // signing in on the sign-in page lands on the Account tab.
  useEffect(() => {
    let token = currentSession()?.token;
    backup.onBackupSession();
    return subscribeSession(() => {
      const now = currentSession();
      // Comes before the token check, so a notification with an unchanged token still reaches the
      // navigator. `signedInFromSignIn` in tabs.ts answers undefined unless the sign-in page is
      // open.
      if (now) nav.signedIn();
      // Only a different token goes on to the backup: A to A stops here, while A to undefined
      // (signed out) and undefined to B each pass once.
      if (now?.token === token) return;
      token = now?.token;
      backup.onBackupSession();
    });
  }, [backup, nav]);

  useEffect(() => {
    if (!tabs.signIn) return;
    // Closes the page even while a text field has the focus, where `installEscapeBack` would leave
    // the press alone. That code decides last and skips a press whose default is prevented, so one
    // Escape closes one layer.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // handled here: the same press does not go on to Back
      e.preventDefault();
      closeSignIn();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [tabs.signIn, closeSignIn]);

  let content: ReactNode;
  // The sign-in flag wins over the tab, which keeps its value underneath, so closing the page
  // shows the same tab again.
  if (tabs.signIn) {
    content = <SignInScreen onBack={closeSignIn} startMode={signInStart} />;
  } else if (tabs.tab === 'home') {
    content = (
      <HomeView
        connectionEntry={
          <HomeConnectionEntry
            telemetry={props.realTelemetry}
            onConnect={nav.connect}
            details={LinkDetails}
          />
        }
        updateNotice={
          // it shows nothing until its version check answers, so it starts once the first frame is out
          uiReady && (
            <Suspense fallback={null}>
              <UpdateLink />
            </Suspense>
          )
        }
        pads={pads}
        selectedPresetId={selectedPresetId}
        onSelectPreset={selected.select}
        onLaunch={nav.play}
        onConnect={nav.connect}
        onLaunchEditor={nav.openEditor}
        onDeleteCustomPad={selected.deletePad}
        onNewLayout={openCreateLayoutDialog}
      />
    );
  } else if (tabs.tab === 'account') {
    content = (
      <AccountScreen
        customPadCount={customPadCount}
        rumbleOn={rumbleOn}
        onSignIn={openProfile}
        onCreateAccount={createAccount}
        feedback={<FeedbackSheet accountEmail={email} />}
        backupCard={<BackupCard backup={backup} />}
      />
    );
  } else {
    // Reached for 'system', the one `Tab` value left here. A new value added to `Tab` would also
    // land here, without a type error.
    content = (
      <SettingsScreen settings={settings} noteSettingsChanged={services.settingsModel.noteSettingsChanged} />
    );
  }

  // The swap key is 'signin' or the tab's id, so opening the sign-in page from Settings counts as
  // a swap although the tab stays 'system'. A fault in the content leaves the header and
  // navigation in place. The create dialog sits outside the main area, so a fault in it leaves the
  // tab as it was, and its way back just closes the dialog.
  return (
    <div className="zk-shell zk-dashboard">
      <header className="zk-dash-header">
        <div className="zk-dash-bell">
          {props.noticeBell?.((kind) =>
            runNoticeAction(kind, {
              selectTab: nav.selectTab,
              connect: nav.connect,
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
          {signedIn && (
            <span className="zk-profile-name" data-no-translate="">
              {displayName}
            </span>
          )}
        </button>
      </header>
      <main ref={mainRef} className="zk-dash-main">
        <SwapIn swapKey={tabs.signIn ? 'signin' : tabs.tab} animate={!firstDisplay.current}>
          <ScreenBoundary name={`${tabs.signIn ? 'signin' : tabs.tab} tab`} onBack={nav.resetTabs}>
            {/* a tab whose code has not arrived yet (only when it is entered before it could) */}
            <Suspense fallback={null}>{content}</Suspense>
          </ScreenBoundary>
        </SwapIn>
      </main>
      {!tabs.signIn && (
        <nav className="zk-nav" aria-label="Main navigation">
          {TABS.map((t) => {
            // The highlight is drawn in the current tab alone; the shared `layoutId` lets Motion
            // slide it from the old button to the new one. Until `uiReady` there is no id, and it
            // changes place without sliding.
            const current = t.id === tabs.tab;
            return (
              <m.button
                key={t.id}
                type="button"
                className="zk-nav-tab"
                aria-current={current ? 'page' : undefined}
                data-no-press=""
                whileTap={reducedMotion ? undefined : { scale: 0.94 }}
                onClick={() => nav.selectTab(t.id)}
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
                nav.openEditor(createPadFromOption(pads, template, name, color))
              }
              onImport={(code) => importPadByCode(code, padLibraryOf(pads))}
            />
          </Suspense>
        </ScreenBoundary>
      )}
    </div>
  );
}
