import { useEffect } from 'react';
import { callBridge } from '../core/bridge';
import { ModalSheet } from '../core/ui/ModalSheet';
import { PillButton } from '../core/ui/PillButton';
import { DEFAULT_KILL_MESSAGE } from './appConfig';
import { readAppInfo, storeNameOf } from './appInfo';
import { useAppConfig } from './appConfigStore';
import { UpdateIcon } from './icons';
import { openServiceLink } from './openLink';
import { t, useInterfaceLanguage } from './text';
import './service.css';

/** Above every layer of the page, including the rating dialog and the editor. */
export const UPDATE_REQUIRED_LEVEL = 10_000;

/** Blocks the whole app while the service says this version must be updated. */
export function UpdateRequiredScreen() {
  useInterfaceLanguage();
  const kill = useAppConfig().kill;
  const message = kill?.message;
  const storeUrl = kill?.storeUrl;

  // Every new or changed kill switch stops the controller's input from reaching the PC.
  useEffect(() => {
    if (message === undefined) return;
    callBridge('setInputStreaming', [false]);
  }, [message, storeUrl]);

  const info = readAppInfo();
  const store = storeNameOf(info.channel);
  return (
    <ModalSheet open={kill !== undefined} label="Update required" level={UPDATE_REQUIRED_LEVEL}>
      <div className="zk-svc-sheet zk-svc-center">
        <div className="zk-svc-badge" aria-hidden="true">
          <UpdateIcon />
        </div>
        <h2 className="zk-svc-title">Update Orvex</h2>
        {/* the service's own words stay as it sent them; our default follows the interface language */}
        <p className="zk-svc-text" data-no-translate={message === DEFAULT_KILL_MESSAGE ? undefined : ''}>
          {message === DEFAULT_KILL_MESSAGE ? t(DEFAULT_KILL_MESSAGE) : message}
        </p>
        <div className="zk-svc-actions">
          <PillButton onClick={() => openServiceLink(storeUrl)}>
            {store ? t('Update on {store}', { store }) : 'Download the update'}
          </PillButton>
        </div>
        {info.version !== '' && (
          <p className="zk-svc-fine">{t('You have version {version}.', { version: info.version })}</p>
        )}
      </div>
    </ModalSheet>
  );
}
