// The configuration document the service hands every installed copy: a notice and a kill switch.

export const NOTICE_KINDS = ['link', 'connect', 'settings', 'signin', 'layout'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface NoticeAction {
  kind: NoticeKind;
  label: string;
  /** Only for "link": an https address. */
  url?: string;
}

export interface NoticeTranslation {
  text: string;
  label?: string;
}

export interface Notice {
  id: string;
  text: string;
  action?: NoticeAction;
  /** Language code → the message in that language. */
  translations?: Record<string, NoticeTranslation>;
}

/** A kill switch as it travels (and is stored): only `killed: true` stops this version. */
export interface KillSwitchAnswer {
  killed: boolean;
  message: string;
  storeUrl: string;
}

/** The answer to the configuration request; the phone reads it field by field and trusts none. */
export interface AppConfigAnswer {
  success: true;
  notice: Notice | null;
  kill: KillSwitchAnswer | null;
}
