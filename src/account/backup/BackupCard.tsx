import { useEffect, useState } from 'react';
import { useStore } from '../../core/useStore';
import { SwitchRow } from '../../core/ui/SwitchRow';
import { backupStatusLine } from './backupCardText';
import type { LayoutBackup } from './backupEngine';
import './backup.css';

// The relative time is worked out at each drawing; this redraws it now and then while shown.
const REDRAW_MS = 30_000;

function CloudIcon({ warning }: { warning: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={22}
      height={22}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {warning ? (
        <>
          <path d="M12 3l10 18H2z" />
          <path d="M12 10v5M12 18v.5" />
        </>
      ) : (
        <path d="M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.2 4.5 4.5 0 0 0 7 18z" />
      )}
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg
      className="zk-backup-refresh"
      viewBox="0 0 24 24"
      width={18}
      height={18}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </svg>
  );
}

/** The Account tab's backup section: its state, the automatic switch and a manual run. */
export function BackupCard({ backup }: { backup: LayoutBackup }) {
  // the whole status is drawn: its state, and its message when it failed
  const status = useStore({ get: backup.currentBackupStatus, subscribe: backup.subscribeBackupStatus });
  const [auto, setAuto] = useState(backup.readAutoBackup);
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), REDRAW_MS);
    const off = backup.subscribeBackupStatus(() => setNow(Date.now()));
    return () => {
      clearInterval(id);
      off();
    };
  }, [backup]);
  const error = status.status === 'error';
  const syncing = status.status === 'syncing';
  const line = backupStatusLine(status, backup.readLastSync(), auto, now);
  const run = () => void backup.syncLayouts(true).finally(() => setNow(Date.now()));
  return (
    <div className="zk-backup">
      <div className="zk-acct-row zk-backup-head">
        <span className={error ? 'zk-backup-icon zk-acct-status-error' : 'zk-backup-icon'}>
          <CloudIcon warning={error} />
        </span>
        <span className="zk-acct-row-text">
          <span className="zk-acct-row-label">Cloud backup</span>
          <span
            className={`zk-acct-row-line zk-backup-line${error ? ' zk-acct-status-error' : ''}`}
            role="status"
          >
            {line}
          </span>
        </span>
      </div>
      <SwitchRow
        label="Auto backup"
        on={auto}
        onChange={(on) => {
          setAuto(on);
          backup.writeAutoBackup(on);
        }}
      />
      <button
        type="button"
        className="zk-acct-row zk-backup-now"
        disabled={syncing}
        data-syncing={syncing || undefined}
        onClick={run}
      >
        <RefreshIcon />
        <span className="zk-acct-row-label">{syncing ? 'Syncing…' : 'Sync now'}</span>
      </button>
    </div>
  );
}
