import type { Frames, Timers } from '../core/clock';
import { createStore } from '../core/store';
import type { Pad } from '../pad';
import { handleBack, type BackOutcome, type BackWorld } from './back';
import { createCurtain } from './curtain';
import {
  backInTabs,
  closeSignIn,
  initialTabs,
  openProfile,
  selectTab,
  signedInFromSignIn,
  type Tab,
  type TabChange,
  type TabState,
} from './dashboard/tabs';

export type Screen = 'dashboard' | 'controller' | 'scanner';
export type Orientation = 'portrait' | 'landscape' | 'landscape-locked';
/** Which step the sign-in page opens on. */
export type SignInStart = 'signin' | 'create';

/** Where the app is: every fact the root and the dashboard draw their place from. */
export interface NavState {
  readonly screen: Screen;
  /** The pad open in the editor over the screens. */
  readonly editorPad: Pad | undefined;
  /** The dashboard's tab, its history and the sign-in page. */
  readonly tabs: TabState;
  readonly signInStart: SignInStart;
  /** The curtain wants to be drawn (a change of screen runs behind it). */
  readonly curtainShown: boolean;
  /**
   * The next dashboard appears at once, without its entrance: back from the controller through
   * the curtain, or at the first display when the native part waits for the ready signal.
   */
  readonly skipEntrance: boolean;
  /** The rating prompt exists only until the user rates, here or in an earlier run. */
  readonly rated: boolean;
  readonly ratingOpen: boolean;
}

/** How the editor was left: with the pad to keep, or without. */
export interface EditorExit {
  saved?: Pad;
}

/** The one place the phone's orientation comes from. */
export function orientationOf(s: Pick<NavState, 'screen' | 'editorPad'>): Orientation {
  if (s.editorPad) return 'landscape';
  return s.screen === 'controller' ? 'landscape-locked' : 'portrait';
}

export interface NavigatorDeps extends Pick<Timers, 'setTimeout' | 'clearTimeout'>, Frames {
  /** Whether the user rated already (the prompt is then never drawn). */
  rated: boolean;
  /** Whether the first dashboard appears without its entrance. */
  skipFirstEntrance: boolean;
  /** A play period starts: the controller was entered. */
  playStarted(): void;
  /** Whether the rating prompt asks now, on the way back to the dashboard. */
  shouldAskRating(): boolean;
  /** Keeps an edited pad; false when storage refused it. */
  savePad(pad: Pad): boolean;
  deletePad(padId: string): void;
  /** The screen under the fingers changed (fingers down now belong to the old one). */
  screenChanged(): void;
  /** Delay of the rating prompt after the way back from the controller. */
  askDelayMs: number;
}

/** What the Back key asks of the page besides the navigator's own state. */
export type BackPage = Pick<BackWorld, 'dismissTop' | 'hook' | 'exitApp'>;

export interface Navigator {
  get(): NavState;
  subscribe(listener: (s: NavState) => void): () => void;
  /** The dashboard's main area should scroll to its top; gives the remover. */
  onScrollTop(listener: () => void): () => void;
  play(): void;
  connect(): void;
  toDashboard(): void;
  openEditor(pad: Pad): void;
  /** Keeps or drops the pad as the exit says and closes the editor; false when it stays open. */
  closeEditor(exit: EditorExit): boolean;
  /** The way out of a screen that faulted: no curtain, which could be what is stuck. */
  recover(): void;
  back(page: BackPage): BackOutcome;
  selectTab(tab: Tab): void;
  openProfile(signedIn: boolean, start?: SignInStart): void;
  closeSignIn(): void;
  /** The dashboard's own Back: closes the sign-in page or walks the tab history; false on Play. */
  backInTabs(): boolean;
  /** Somebody signed in: a shown sign-in page gives way to the Account tab. */
  signedIn(): void;
  /** A tab that faulted starts again on the home tab, with no sign-in page over it. */
  resetTabs(): void;
  closeRating(): void;
  rated(): void;
  /** Cancels every pending timer (the root going away). */
  destroy(): void;
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  const store = createStore<NavState>({
    screen: 'dashboard',
    editorPad: undefined,
    tabs: initialTabs,
    signInStart: 'signin',
    curtainShown: false,
    skipEntrance: deps.skipFirstEntrance,
    rated: deps.rated,
    ratingOpen: false,
  });
  const change = (patch: Partial<NavState>) => store.set({ ...store.get(), ...patch });
  const scrollListeners = new Set<() => void>();
  const curtain = createCurtain({ ...deps, show: (curtainShown) => change({ curtainShown }) });
  let askTimer: unknown;
  // The editor is on its way out behind the curtain: a second exit does nothing.
  let editorClosing = false;

  const applyTabs = (c: TabChange | undefined, patch: Partial<NavState> = {}) => {
    if (!c) return false;
    change({ tabs: c.state, ...patch });
    if (c.scrollTop) for (const l of [...scrollListeners]) l();
    return true;
  };

  // A dashboard that is entered again starts on its Play tab, no history, no sign-in page.
  const setScreen = (screen: Screen, skipEntrance: boolean) => {
    change({ screen, skipEntrance, ...(screen !== 'dashboard' && { tabs: initialTabs }) });
    deps.screenChanged();
  };

  const switchTo = (target: Screen) => {
    if (target === 'controller') deps.playStarted();
    const from = store.get().screen;
    const throughCurtain =
      (from === 'dashboard' && target === 'controller') || (from === 'controller' && target === 'dashboard');
    if (!throughCurtain) {
      setScreen(target, false);
      return;
    }
    const switching = curtain.run(() => setScreen(target, target === 'dashboard'));
    // A switch the curtain dropped ends no play period.
    if (switching && target === 'dashboard' && deps.shouldAskRating()) {
      deps.clearTimeout(askTimer);
      askTimer = deps.setTimeout(() => {
        if (store.get().screen === 'dashboard') change({ ratingOpen: true });
      }, deps.askDelayMs);
    }
  };

  const nav: Navigator = {
    get: store.get,
    subscribe: store.subscribe,
    onScrollTop(listener) {
      scrollListeners.add(listener);
      return () => {
        scrollListeners.delete(listener);
      };
    },
    play: () => switchTo('controller'),
    connect: () => switchTo('scanner'),
    toDashboard: () => switchTo('dashboard'),
    openEditor(pad) {
      curtain.run(() => {
        editorClosing = false;
        change({ editorPad: pad });
        deps.screenChanged();
      });
    },
    closeEditor(exit) {
      const open = store.get().editorPad;
      if (!open || editorClosing) return false;
      const kept = exit.saved;
      if (kept && kept.buttons.length > 0) {
        // A save that storage refused keeps the editor open on the work, so nothing is lost and
        // the user can save again once there is room.
        if (!deps.savePad(kept)) return false;
      } else if (kept) {
        // an empty pad is never kept
        deps.deletePad(kept.padId);
      } else if (open.buttons.length === 0) {
        // leaving a pad that was blank when opened drops it; one emptied while editing stays
        deps.deletePad(open.padId);
      }
      editorClosing = curtain.run(() => {
        editorClosing = false;
        change({ editorPad: undefined });
        deps.screenChanged();
      });
      return editorClosing;
    },
    recover() {
      editorClosing = false;
      change({ editorPad: undefined, screen: 'dashboard', skipEntrance: false });
    },
    back: (page) =>
      handleBack({
        ...page,
        transitionRunning: () => curtain.isRunning(),
        screen: () => store.get().screen,
        toDashboard: nav.toDashboard,
      }),
    selectTab: (tab) => void applyTabs(selectTab(store.get().tabs, tab)),
    openProfile: (signedIn, start = 'signin') =>
      void applyTabs(openProfile(store.get().tabs, signedIn), { signInStart: start }),
    closeSignIn: () => void applyTabs(closeSignIn(store.get().tabs)),
    backInTabs: () => applyTabs(backInTabs(store.get().tabs)),
    signedIn: () => void applyTabs(signedInFromSignIn(store.get().tabs)),
    resetTabs: () => void applyTabs({ state: initialTabs, scrollTop: true }),
    closeRating: () => change({ ratingOpen: false }),
    rated: () => change({ ratingOpen: false, rated: true }),
    destroy() {
      curtain.destroy();
      deps.clearTimeout(askTimer);
    },
  };
  return nav;
}
