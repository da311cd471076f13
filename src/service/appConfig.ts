// The service's configuration document, read the same way whether it comes from the network or
// from storage: one normaliser, so a stored kill switch holds exactly as the answer that made it.
import { isJsonObject } from '../core/api';

import {
  NOTICE_KINDS,
  type KillSwitchAnswer,
  type Notice,
  type NoticeAction,
  type NoticeKind,
  type NoticeTranslation,
} from '../../wire';

// The notice travels and is kept in its answer form; only the kill switch sheds its `killed` mark.
export { NOTICE_KINDS, type Notice, type NoticeAction, type NoticeKind, type NoticeTranslation };

export interface KillSwitch {
  message: string;
  storeUrl: string;
}

export interface AppConfig {
  notice?: Notice;
  kill?: KillSwitch;
}

export const DEFAULT_APP_CONFIG: AppConfig = {};

export const DEFAULT_KILL_MESSAGE = 'This version is no longer supported. Please update to keep playing.';

const MAX_TRANSLATIONS = 30;
const LANGUAGE_KEY = /^[A-Za-z0-9-]{2,6}$/;

/** Trimmed, then limited to its first `n` characters; anything but a text is empty. */
export function cut(value: unknown, n: number): string {
  if (typeof value !== 'string') return '';
  return Array.from(value.trim()).slice(0, n).join('');
}

export const MAX_LINK_LENGTH = 400;

/** An absolute https address, or undefined. Used for every address the service hands us. */
export function httpsUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  try {
    return new URL(text).protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}

function actionOf(value: unknown): NoticeAction | undefined {
  if (!isJsonObject(value)) return undefined;
  const kind = value.kind;
  if (typeof kind !== 'string' || !(NOTICE_KINDS as readonly string[]).includes(kind)) return undefined;
  const label = cut(value.label, 30);
  if (label === '') return undefined;
  if (kind !== 'link') return { kind: kind as NoticeKind, label };
  const url = httpsUrl(value.url);
  // A shortened address would open some other page: too long an address loses the button instead.
  if (url === undefined || Array.from(url).length > MAX_LINK_LENGTH) return undefined;
  return { kind, label, url };
}

function translationsOf(value: unknown): Record<string, NoticeTranslation> | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: Record<string, NoticeTranslation> = {};
  let any = false;
  for (const [key, entry] of Object.entries(value).slice(0, MAX_TRANSLATIONS)) {
    if (!LANGUAGE_KEY.test(key) || !isJsonObject(entry)) continue;
    const text = cut(entry.text, 800);
    if (text === '') continue;
    const label = cut(entry.label, 30);
    out[key] = label === '' ? { text } : { text, label };
    any = true;
  }
  return any ? out : undefined;
}

function noticeOf(value: unknown): Notice | undefined {
  if (!isJsonObject(value)) return undefined;
  const text = cut(value.text, 800);
  if (text === '') return undefined;
  const notice: Notice = { id: cut(value.id, 32) || 'notice', text };
  const action = actionOf(value.action);
  if (action) notice.action = action;
  const translations = translationsOf(value.translations);
  if (translations) notice.translations = translations;
  return notice;
}

function killOf(value: unknown): KillSwitch | undefined {
  if (!isJsonObject(value) || value.killed !== true) return undefined;
  const storeUrl = value.storeUrl;
  if (typeof storeUrl !== 'string' || !storeUrl.startsWith('https://')) return undefined;
  return { message: cut(value.message, 600) || DEFAULT_KILL_MESSAGE, storeUrl };
}

/** Any decoded answer (or stored copy) to an `AppConfig`; never throws. */
export function normalizeAppConfig(answer: unknown): AppConfig {
  if (!isJsonObject(answer)) return {};
  const config: AppConfig = {};
  const notice = noticeOf(answer.notice);
  if (notice) config.notice = notice;
  const kill = killOf(answer.kill);
  if (kill) config.kill = kill;
  return config;
}

/** The stored form: the kill switch as the service sends it, so loading it normalises the same. */
export function storedAppConfig(config: AppConfig): { notice?: Notice; kill?: KillSwitchAnswer } {
  return {
    ...(config.notice ? { notice: config.notice } : {}),
    ...(config.kill ? { kill: { killed: true, ...config.kill } } : {}),
  };
}

/** The notice in the interface language: its translation's text and label, when it has one. */
export function localizeNotice(notice: Notice, language: string): Notice {
  // the language comes from the phone; only the notice's own entries count, never Object's members
  const table = notice.translations;
  const entry = table && Object.hasOwn(table, language) ? table[language] : undefined;
  if (!entry) return notice;
  const action = notice.action && entry.label ? { ...notice.action, label: entry.label } : notice.action;
  return { ...notice, text: entry.text, ...(action ? { action } : {}) };
}
