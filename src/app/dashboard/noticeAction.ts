import type { Tab } from './tabs';

export interface NoticeActionOps {
  selectTab(tab: Tab): void;
  /** The dashboard's way to the connect screen. */
  connect(): void;
  openProfile(): void;
  openCreateLayoutDialog(): void;
}

/** Carries out a service notice's action by its kind; "link" and unknown kinds do nothing here. */
export function runNoticeAction(kind: unknown, ops: NoticeActionOps): void {
  switch (kind) {
    case 'settings':
      ops.selectTab('system');
      break;
    case 'connect':
      ops.connect();
      break;
    case 'signin':
      ops.openProfile();
      break;
    case 'layout':
      ops.selectTab('home');
      ops.openCreateLayoutDialog();
      break;
  }
}
