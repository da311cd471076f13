/*
 * Drives the navigator with fake timers, a frame queue run by hand and mock dependencies, then
 * checks the state it reaches and the calls it makes. `setUp` also attaches `followNavigator` and
 * records the orientations, tabs and holds it sends out. A switch behind the curtain takes time
 * and frames to settle, so most tests call `finishCurtain` after a step before they look at the
 * result. Tests about the middle of a switch advance the timers themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePad, type Pad } from '../pad/pads';
import { CURTAIN_CHANGE_MS, CURTAIN_MIN_MS } from './curtain';
import {
  createNavigator,
  orientationOf,
  type BackPage,
  type EditorExit,
  type Navigator,
  type NavState,
} from './navigator';
import { followNavigator } from './navigatorEffects';

/**
 * Frame callbacks waiting to run. `requestFrame` just adds to this list, so a curtain cannot lift
 * until `finishCurtain` empties it.
 */
let frames: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
});
afterEach(() => vi.useRealTimers());

const ASK_MS = 1200;

/**
 * By default storage accepts a save, the rating schedule says no and nothing has been rated. A
 * test overrides just the part it is about.
 */
function setUp(over: { savePad?: (pad: Pad) => boolean; ask?: boolean; rated?: boolean } = {}) {
  const deps = {
    rated: over.rated ?? false,
    skipFirstEntrance: false,
    playStarted: vi.fn(),
    shouldAskRating: vi.fn(() => over.ask ?? false),
    askDelayMs: ASK_MS,
    savePad: vi.fn(over.savePad ?? (() => true)),
    deletePad: vi.fn(),
    screenChanged: vi.fn(),
    // These call the global timers, which are the fake ones while a test runs, so
    // `advanceTimersByTime` drives the curtain and the rating delay alike.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    requestFrame: (fn: (t: number) => void) => frames.push(() => fn(0)),
    cancelFrame: () => {},
  };
  const nav = createNavigator(deps);
  const orientations: string[] = [];
  const tabs: string[] = [];
  const holds: boolean[] = [];
  // Attaching the follower already sends the first tab ('home') and a first hold of false, but no
  // orientation. The expected lists further down therefore start with those values.
  const follower = followNavigator(nav, {
    setOrientation: (o) => orientations.push(o),
    writeTab: (t) => tabs.push(t),
    holdAnswers: (h) => holds.push(h),
    setPageBackground: () => {},
  });
  return { nav, deps, orientations, tabs, holds, follower };
}

/** Lets a curtain run to its end: the change, the wait and two frames. */
function finishCurtain() {
  // Both waits pass in one go, then the frames run in two rounds. `splice(0)` empties the queue
  // before its callbacks run, so a frame requested inside a callback waits for the second round.
  vi.advanceTimersByTime(CURTAIN_CHANGE_MS + CURTAIN_MIN_MS);
  for (let i = 0; i < 2; i++) frames.splice(0).forEach((f) => f());
}

/**
 * The two pads differ in what counts on leaving the editor: `blank` has no buttons, while `full`
 * gets its own from the 'standard' template.
 */
const blank: Pad = { padId: 'cb1', name: 'Blank', color: '#6366f1', buttons: [] };
const full: Pad = { ...makePad('cb2', 'standard', 'Full'), color: '#22c55e' };

/**
 * Stands in for the page side of Back: `stack` says whether a layer was dismissed, and the listed
 * hooks take the press. The current screen is the navigator's own.
 */
function page(hooks: string[] = [], stack = false) {
  const p = {
    dismissTop: () => stack,
    hook: (name: string) => hooks.includes(name),
    exitApp: vi.fn(),
  };
  return p satisfies BackPage;
}

type Step = (nav: Navigator) => void;
/**
 * Named steps let the tables spell out a path as plain strings, which also show up in the test
 * titles.
 */
const steps: Record<string, Step> = {
  play: (n) => n.play(),
  connect: (n) => n.connect(),
  dashboard: (n) => n.toDashboard(),
  'edit full': (n) => n.openEditor(full),
  'close editor': (n) => void n.closeEditor({}),
};

describe('switching screens', () => {
  // The editor is not a screen of its own: 'edit full' leaves the screen at 'dashboard' and
  // changes just the pad and the orientation. An orientation is sent again even when it stays the
  // same, as in connect and back, which gives 'portrait' twice.
  it.each([
    // steps, each run to its end; then the screen, whether the editor is open, the orientations sent
    [['play'], 'controller', false, ['landscape-locked']],
    [['play', 'dashboard'], 'dashboard', false, ['landscape-locked', 'portrait']],
    [['connect'], 'scanner', false, ['portrait']],
    [['connect', 'dashboard'], 'dashboard', false, ['portrait', 'portrait']],
    [['edit full'], 'dashboard', true, ['landscape']],
    [['edit full', 'close editor'], 'dashboard', false, ['landscape', 'portrait']],
    [['connect', 'play'], 'controller', false, ['portrait', 'landscape-locked']],
  ] as const)('%j gives %s, editor open %s, orientations %j', (names, screen, editing, sent) => {
    const { nav, orientations } = setUp();
    for (const name of names) {
      steps[name](nav);
      finishCurtain();
    }
    expect(nav.get().screen).toBe(screen);
    expect(nav.get().editorPad !== undefined).toBe(editing);
    expect(orientations).toEqual(sent);
    expect(nav.get().curtainShown).toBe(false);
  });

  it('sends nothing at start, and the controller asks again for its orientation when the wheel changes', () => {
    const { nav, orientations, follower } = setUp();
    // On the dashboard a wheel change sends nothing. The same call on the controller below repeats
    // 'landscape-locked'.
    follower.wheelChanged();
    expect(orientations).toEqual([]);
    nav.play();
    finishCurtain();
    follower.wheelChanged();
    expect(orientations).toEqual(['landscape-locked', 'landscape-locked']);
  });

  it('runs the switch between dashboard and controller behind the curtain, and drops a second one', () => {
    const { nav, deps } = setUp();
    nav.play();
    expect(deps.playStarted).toHaveBeenCalledTimes(1);
    expect(nav.get()).toMatchObject({ curtainShown: true, screen: 'dashboard' });
    // Halfway through: the screen has changed underneath, but the curtain stays up until the
    // remaining wait and the frames are done.
    vi.advanceTimersByTime(CURTAIN_CHANGE_MS);
    expect(nav.get()).toMatchObject({ curtainShown: true, screen: 'controller' });
    expect(deps.screenChanged).toHaveBeenCalledTimes(1);
    // dropped: the curtain is still up
    nav.toDashboard();
    nav.openEditor(full);
    expect(nav.back(page())).toBe('ignored');
    finishCurtain();
    expect(nav.get()).toMatchObject({ curtainShown: false, screen: 'controller', editorPad: undefined });
  });

  it('switches to and from the connect screen at once, whatever the curtain does', () => {
    const { nav } = setUp();
    // Leaves a curtain running on purpose. A switch to the controller or back would be dropped
    // now, while `connect` takes effect in the same call.
    nav.openEditor(full);
    nav.connect();
    expect(nav.get().screen).toBe('scanner');
    expect(nav.get().curtainShown).toBe(true);
  });

  it.each([
    ['from the controller', ['play', 'dashboard'], true],
    ['from the connect screen', ['connect', 'dashboard'], false],
  ] as const)('the dashboard back %s skips its entrance: %s', (_n, names, skip) => {
    const { nav } = setUp();
    for (const name of names) {
      steps[name](nav);
      finishCurtain();
    }
    expect(nav.get().skipEntrance).toBe(skip);
  });

  it('holds the backup answers while the controller is shown', () => {
    const { nav, holds } = setUp();
    nav.play();
    finishCurtain();
    nav.toDashboard();
    finishCurtain();
    expect(holds).toEqual([false, true, false]);
  });
});

describe('orientation', () => {
  // The last row holds the precedence: an open editor decides the orientation even over the
  // controller, so 'landscape' wins over 'landscape-locked'.
  it.each([
    ['dashboard', undefined, 'portrait'],
    ['scanner', undefined, 'portrait'],
    ['controller', undefined, 'landscape-locked'],
    ['dashboard', full, 'landscape'],
    ['controller', full, 'landscape'],
  ] as const)('screen %s with editor pad %o is %s', (screen, editorPad, orientation) => {
    expect(orientationOf({ screen, editorPad } as Pick<NavState, 'screen' | 'editorPad'>)).toBe(orientation);
  });
});

describe('leaving the editor', () => {
  // After a save, the saved pad's buttons decide; without one, those of the pad as it was opened.
  // So saving `full` with its buttons emptied skips `savePad` and deletes 'cb2', and leaving
  // `blank` without a save deletes 'cb1'.
  it.each([
    // opened pad, exit, what is saved, what is deleted
    ['a save with widgets keeps the pad', full, { saved: full }, [full], []],
    ['a save of an emptied pad deletes it', full, { saved: { ...full, buttons: [] } }, [], ['cb2']],
    ['leaving a pad blank when opened deletes it', blank, {}, [], ['cb1']],
    ['leaving a pad that had widgets keeps it', full, {}, [], []],
  ] as [string, Pad, EditorExit, Pad[], string[]][])('%s', (_n, opened, exit, saved, deleted) => {
    const { nav, deps } = setUp();
    nav.openEditor(opened);
    finishCurtain();
    expect(nav.closeEditor(exit)).toBe(true);
    finishCurtain();
    expect(nav.get().editorPad).toBeUndefined();
    expect(deps.savePad.mock.calls.map((c) => c[0])).toEqual(saved);
    expect(deps.deletePad.mock.calls.map((c) => c[0])).toEqual(deleted);
  });

  it('a save that storage refused keeps the editor open on the work; the next one closes it', () => {
    // Read again at each `savePad` call, so the same navigator meets a refusal first and a success
    // later.
    let room = false;
    const { nav, deps } = setUp({ savePad: () => room });
    nav.openEditor(full);
    finishCurtain();
    expect(nav.closeEditor({ saved: full })).toBe(false);
    // Time passes after the refusal as well: a close that had started anyway would have removed
    // the editor by the next check.
    finishCurtain();
    expect(nav.get().editorPad).toBe(full);
    expect(nav.get().curtainShown).toBe(false);
    room = true;
    expect(nav.closeEditor({ saved: full })).toBe(true);
    finishCurtain();
    expect(nav.get().editorPad).toBeUndefined();
    expect(deps.deletePad).not.toHaveBeenCalled();
  });

  it('a second exit while the editor goes does nothing', () => {
    const { nav, deps } = setUp();
    nav.openEditor(blank);
    finishCurtain();
    nav.closeEditor({ saved: { ...blank, buttons: full.buttons } });
    // On its own, this exit would delete a pad that was opened blank, as the table above shows.
    // Answering false while the first exit is under way protects the widgets just saved.
    expect(nav.closeEditor({})).toBe(false);
    finishCurtain();
    expect(deps.deletePad).not.toHaveBeenCalled();
    expect(deps.savePad).toHaveBeenCalledTimes(1);
  });
});

describe('the Back key', () => {
  // Rows with more than one taker pin the order: the dismiss stack comes before the editor hook,
  // and the editor hook before the sign-in hook. A hook missing from the list answers false and
  // passes the press on.
  it.each([
    // screen reached first, hooks that answer, dismiss stack, outcome, screen after
    ['dashboard', [], false, 'exit', 'dashboard'],
    ['dashboard', ['__dashboardCloseDialog'], false, 'dashboard-dialog', 'dashboard'],
    ['dashboard', ['__editorBack'], true, 'dismissed', 'dashboard'],
    ['dashboard', ['__editorBack', '__authBack'], false, 'editor', 'dashboard'],
    ['controller', [], false, 'to-dashboard', 'dashboard'],
    ['controller', ['__authBack'], false, 'auth', 'controller'],
    ['scanner', ['__scannerBack'], false, 'scanner', 'scanner'],
    ['scanner', [], false, 'to-dashboard', 'dashboard'],
  ] as const)('on %s with %j (stack %s) answers %s and leaves %s', (screen, hooks, stack, outcome, after) => {
    const { nav } = setUp();
    if (screen === 'controller') nav.play();
    if (screen === 'scanner') nav.connect();
    // The curtain has to be gone before the press, since Back answers 'ignored' while it is up.
    // The second run below lets a return from the controller finish.
    finishCurtain();
    const p = page([...hooks], stack);
    expect(nav.back(p)).toBe(outcome);
    finishCurtain();
    expect(nav.get().screen).toBe(after);
    expect(p.exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
  });
});

describe('the dashboard tabs', () => {
  const tabOps: Record<string, Step> = {
    Play: (n) => n.selectTab('home'),
    Settings: (n) => n.selectTab('system'),
    Account: (n) => n.selectTab('account'),
  };
  // Settings then Account leaves the history as home, system, so Back shows system, then home,
  // then answers false. Settings then Play also leaves two entries, but on Play the answer is
  // false at once and the history is not walked.
  it.each([
    [
      ['Settings', 'Account'],
      ['system', 'home'],
    ],
    [
      ['Settings', 'Account', 'Settings'],
      ['account', 'system', 'home'],
    ],
    [['Settings', 'Play'], []],
  ])('after %j, Back walks %j and then answers false', (taps, walk) => {
    const { nav } = setUp();
    for (const t of taps) tabOps[t](nav);
    for (const tab of walk) {
      expect(nav.backInTabs()).toBe(true);
      expect(nav.get().tabs.tab).toBe(tab);
    }
    expect(nav.backInTabs()).toBe(false);
  });

  it('stores the first tab and every change, and scrolls to the top on a change', () => {
    const { nav, tabs } = setUp();
    const scrolled = vi.fn();
    nav.onScrollTop(scrolled);
    nav.selectTab('system');
    // Selecting the tab already shown changes nothing and does not scroll, so three calls give two
    // scrolls.
    nav.selectTab('system');
    nav.selectTab('account');
    expect(tabs).toEqual(['home', 'system', 'account']);
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it('opens the sign-in page on the step asked for, and a sign-in lands on Account', () => {
    const { nav } = setUp();
    nav.selectTab('system');
    nav.openProfile(false, 'create');
    expect(nav.get().tabs.signIn).toBe(true);
    expect(nav.get().signInStart).toBe('create');
    nav.signedIn();
    // The sign-in adds no history entry: 'system' was the tab under the page and is not recorded,
    // so Back from Account leads to Play and not to Settings.
    expect(nav.get().tabs).toEqual({ tab: 'account', history: ['home'], signIn: false });
  });

  it.each([['play'], ['connect']] as const)(
    'a dashboard entered again after %s starts on Play with no history and no sign-in page',
    (away) => {
      const { nav, tabs } = setUp();
      nav.selectTab('system');
      nav.openProfile(false);
      steps[away](nav);
      finishCurtain();
      nav.toDashboard();
      finishCurtain();
      expect(nav.get().tabs).toEqual({ tab: 'home', history: [], signIn: false });
      // Opening the sign-in page stores nothing, because the tab under it stays 'system'. The last
      // 'home' comes from the reset.
      expect(tabs).toEqual(['home', 'system', 'home']);
    },
  );
});

describe('the rating prompt', () => {
  it.each([
    ['asks 1200 ms after the way back from the controller', true, 'dashboard', true],
    ['does not ask when the schedule says no', false, 'dashboard', false],
    ['does not ask when the dashboard was left meanwhile', true, 'scanner', false],
  ] as const)('%s', (_n, ask, then, open) => {
    const { nav } = setUp({ ask });
    nav.play();
    finishCurtain();
    nav.toDashboard();
    finishCurtain();
    // `connect` switches at once, so the dashboard is already gone when the delay runs out and the
    // prompt stays shut.
    if (then === 'scanner') nav.connect();
    vi.advanceTimersByTime(ASK_MS);
    expect(nav.get().ratingOpen).toBe(open);
  });

  it('closes, and once rated is gone for the run', () => {
    const { nav } = setUp({ ask: true });
    nav.play();
    finishCurtain();
    nav.toDashboard();
    finishCurtain();
    vi.advanceTimersByTime(ASK_MS);
    nav.rated();
    expect(nav.get()).toMatchObject({ ratingOpen: false, rated: true });
  });

  it('the way out of a faulted screen needs no curtain', () => {
    const { nav, orientations } = setUp();
    nav.play();
    finishCurtain();
    nav.openEditor(full);
    finishCurtain();
    // No `finishCurtain` follows, so the checks hold right after the call: screen, editor and
    // curtain are settled together. The editor was opened from the controller, so `recover` has
    // both to leave.
    nav.recover();
    expect(nav.get()).toMatchObject({ screen: 'dashboard', editorPad: undefined, curtainShown: false });
    expect(orientations.at(-1)).toBe('portrait');
  });
});
