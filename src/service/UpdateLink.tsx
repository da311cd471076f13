import { useEffect, useState } from 'react';
import { useStore } from '../core/useStore';
import { DEFAULT_SERVICE_ORIGIN, sendRequest } from '../core/api';
import { bridgeHas, tryBridge } from '../core/bridge';
import { channelForService, readAppInfo } from './appInfo';
import { STORE_APP_ID } from './buildSettings';
import { DownloadIcon } from './icons';
import { showUpdateLink } from './updateCallbacks';
import {
  createUpdateChecker,
  isBusy,
  linkAccessibleLabel,
  linkLabel,
  type UpdateChecker,
} from './updateChecker';
import { useInterfaceLanguage } from './text';
import './service.css';

function makeChecker(): UpdateChecker {
  // the same channel as the configuration request names, so the service sees one channel per copy
  const info = readAppInfo();
  return createUpdateChecker({
    channel: channelForService(info),
    build: info.build,
    fetchVersion: (ch) =>
      sendRequest(`${DEFAULT_SERVICE_ORIGIN}/api/version?channel=${encodeURIComponent(ch)}`),
    hasPlayCheck: bridgeHas('checkPlayUpdate'),
    checkPlayUpdate: () => tryBridge('checkPlayUpdate', []).ok,
    hasApkUpdate: bridgeHas('startApkUpdate'),
    startApkUpdate: (url, sha256) => tryBridge('startApkUpdate', [url, sha256]).ok,
    openUrl: (url) => void tryBridge('openUrl', [url]),
    storeListing: `market://details?id=${STORE_APP_ID}`,
  });
}

/** The small link under the connection entry that offers a newer version, and installs it. */
export function UpdateLink() {
  const [checker] = useState(makeChecker);
  useInterfaceLanguage();
  const state = useStore(checker);

  useEffect(() => {
    const hide = showUpdateLink(checker);
    void checker.check();
    const onVisible = () => {
      if (document.visibilityState === 'visible') checker.pageVisible();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      hide();
    };
  }, [checker]);

  if (state.status !== 'available') return null;
  const busy = isBusy(state.progress);
  return (
    <button
      type="button"
      className="zk-update-link"
      disabled={busy}
      aria-label={linkAccessibleLabel(state)}
      onClick={() => checker.install()}
    >
      <DownloadIcon />
      <span>{linkLabel(state)}</span>
    </button>
  );
}
