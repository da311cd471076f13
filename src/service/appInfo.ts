// Who this copy of the app is, as the service sees it: version, build, channel and install id.
import { callBridge } from '../core/bridge';
import { OtherKey, readText, writeText } from '../core/storage';

export interface AppInfo {
  version: string;
  build: number;
  channel: string;
}

let cached: AppInfo | undefined;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Read once per run from the native part; each part takes its default when missing or failing. */
export function readAppInfo(): AppInfo {
  if (cached) return cached;
  const build = Number(callBridge('getAppVersionCode', [], 0));
  cached = {
    version: asText(callBridge('getAppVersionName', [], '')),
    build: Number.isFinite(build) ? build : 0,
    channel: asText(callBridge('getDistributionChannel', [], '')),
  };
  return cached;
}

/** For tests: the next read asks the native part again. */
export function forgetAppInfo(): void {
  cached = undefined;
}

/** The channel as sent to the service: "direct" when the native part names none. */
export function channelForService(info: AppInfo = readAppInfo()): string {
  return info.channel === '' ? 'direct' : info.channel;
}

export const STORE_NAMES: Readonly<Record<string, string>> = {
  playstore: 'Google Play',
  uptodown: 'Uptodown',
  aptoide: 'Aptoide',
  amazonstore: 'Amazon Appstore',
  indusstore: 'Indus Appstore',
  apkpure: 'APKPure',
};

export function storeNameOf(channel: string): string | undefined {
  return Object.hasOwn(STORE_NAMES, channel) ? STORE_NAMES[channel] : undefined;
}

const INSTALL_ID = /^[0-9a-f]{16}$/;

function freshInstallId(): string {
  const bytes = new Uint8Array(8);
  const crypto = globalThis.crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  // No secure source on this engine: the id only names the install, it guards nothing.
  return Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

/** The installation's id, read from storage on every use; made and stored when missing or bad. */
export function readInstallId(): string {
  const stored = readText(OtherKey.installId);
  if (stored !== undefined && INSTALL_ID.test(stored)) return stored;
  const id = freshInstallId();
  writeText(OtherKey.installId, id);
  return id;
}
