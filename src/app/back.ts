/** What the Back chain asks of the world, in its fixed order. */
export interface BackWorld {
  transitionRunning(): boolean;
  /** Closes the topmost layer on the dismiss stack; false when there is none. */
  dismissTop(): boolean;
  /** A page hook that may take the press (editor, sign-in, dashboard dialog, camera view). */
  hook(name: '__editorBack' | '__authBack' | '__dashboardCloseDialog' | '__scannerBack'): boolean;
  screen(): 'dashboard' | 'controller' | 'scanner';
  toDashboard(): void;
  exitApp(): void;
}

export type BackOutcome =
  'ignored' | 'dismissed' | 'editor' | 'auth' | 'to-dashboard' | 'dashboard-dialog' | 'exit' | 'scanner';

/** Answers one press of the Android Back key: the first step that applies ends it. */
export function handleBack(w: BackWorld): BackOutcome {
  if (w.transitionRunning()) return 'ignored';
  if (w.dismissTop()) return 'dismissed';
  if (w.hook('__editorBack')) return 'editor';
  if (w.hook('__authBack')) return 'auth';
  switch (w.screen()) {
    case 'controller':
      w.toDashboard();
      return 'to-dashboard';
    case 'dashboard':
      if (w.hook('__dashboardCloseDialog')) return 'dashboard-dialog';
      w.exitApp();
      return 'exit';
    case 'scanner':
      if (w.hook('__scannerBack')) return 'scanner';
      w.toDashboard();
      return 'to-dashboard';
  }
}
