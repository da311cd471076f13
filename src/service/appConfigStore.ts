// The app's one configuration channel, read from storage when this module loads.
import { useStore } from '../core/useStore';
import { sendRequest, SERVICE_BASE_URL } from '../core/api';
import { OtherKey, readText, writeJson } from '../core/storage';
import type { AppConfig } from './appConfig';
import { channelForService, readAppInfo, readInstallId } from './appInfo';
import { createConfigChannel } from './configChannel';

function configUrl(): string {
  const info = readAppInfo();
  const query = new URLSearchParams({
    channel: channelForService(info),
    versionCode: String(info.build),
    installId: readInstallId(),
  });
  return `${SERVICE_BASE_URL}/api/app-config?${query.toString()}`;
}

function onReturn(fn: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') fn();
  };
  window.addEventListener('focus', fn);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('focus', fn);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

const channel = createConfigChannel({
  readStored: () => readText(OtherKey.appConfig),
  writeStored: (config) => void writeJson(OtherKey.appConfig, config),
  request: (limitMs) => sendRequest(configUrl(), { timeoutMs: limitMs }),
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  onReturn,
});

export const currentAppConfig = (): AppConfig => channel.current();
export const subscribeAppConfig = (listener: () => void): (() => void) => channel.subscribe(listener);
export const refreshAppConfig = (): Promise<void> => channel.refresh();
/** Starts the refresh schedule; gives the stopper. */
export const startAppConfigRefresh = (): (() => void) => channel.start();

const appConfigStore = { get: currentAppConfig, subscribe: subscribeAppConfig };

export function useAppConfig(): AppConfig {
  return useStore(appConfigStore);
}
