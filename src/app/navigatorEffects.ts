import type { Tab } from './dashboard/tabs';
import { orientationOf, type Navigator, type NavState, type Orientation } from './navigator';

export interface NavigatorEffects {
  /**
   * Asks the native part for an orientation; `logFailure` for the switch between the dashboard
   * and the controller, whose failure is worth an error in the log.
   */
  setOrientation(orientation: Orientation, logFailure: boolean): void;
  writeTab(tab: Tab): void;
  /** An answer that replaces the pad list waits while the controller is shown. */
  holdAnswers(hold: boolean): void;
  /** The camera preview shows through the page behind the connect screen. */
  setPageBackground(background: string): void;
}

export interface NavigatorFollower {
  /** The wheel setting changed: the controller asks for its orientation again. */
  wheelChanged(): void;
  stop(): void;
}

const pageBackground = (s: NavState) => (s.screen === 'scanner' ? 'transparent' : '#1a1210');

/**
 * What follows from where the app is, in one place: the orientation on every change of screen or
 * editor (none at start, the launch screen already stands), the stored dashboard tab (its first
 * value too), the backup's hold and the page background.
 */
export function followNavigator(nav: Navigator, fx: NavigatorEffects): NavigatorFollower {
  let last = nav.get();
  fx.writeTab(last.tabs.tab);
  fx.holdAnswers(last.screen === 'controller');
  fx.setPageBackground(pageBackground(last));
  const stop = nav.subscribe((s) => {
    const was = last;
    last = s;
    if (s.tabs.tab !== was.tabs.tab) fx.writeTab(s.tabs.tab);
    if (s.screen !== was.screen) {
      fx.holdAnswers(s.screen === 'controller');
      fx.setPageBackground(pageBackground(s));
    }
    if (s.screen !== was.screen || (s.editorPad === undefined) !== (was.editorPad === undefined)) {
      const pair = new Set([s.screen, was.screen]);
      fx.setOrientation(orientationOf(s), pair.has('dashboard') && pair.has('controller'));
    }
  });
  return {
    wheelChanged() {
      if (last.screen === 'controller') fx.setOrientation(orientationOf(last), false);
    },
    stop,
  };
}
