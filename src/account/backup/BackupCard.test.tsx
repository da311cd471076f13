import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../core/store';
import { BackupCard } from './BackupCard';
import type { BackupStatus, LayoutBackup } from './backupEngine';

function fakeBackup(auto = true, lastSync?: string) {
  const status = createStore<BackupStatus>({ status: 'off' });
  let finish: (ok: boolean) => void = () => {};
  const backup = {
    currentBackupStatus: status.get,
    subscribeBackupStatus: status.subscribe,
    readLastSync: () => lastSync,
    readAutoBackup: () => auto,
    writeAutoBackup: vi.fn(),
    syncLayouts: vi.fn(() => {
      status.set({ status: 'syncing' });
      return new Promise<boolean>((r) => (finish = r));
    }),
  } as unknown as LayoutBackup;
  return {
    backup,
    set: (s: BackupStatus) => act(() => status.set(s)),
    finish: (s: BackupStatus) =>
      act(async () => {
        status.set(s);
        finish(true);
      }),
  };
}

afterEach(cleanup);

const line = () => screen.getByRole('status').textContent;

describe('BackupCard', () => {
  it('shows each state in its line and turns the button while a run is out', async () => {
    const f = fakeBackup(true);
    render(<BackupCard backup={f.backup} />);
    expect(line()).toBe('Not backed up yet');
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect(f.backup.syncLayouts).toHaveBeenCalledWith(true);
    expect(line()).toBe('Backing up…');
    expect((screen.getByRole('button', { name: 'Syncing…' }) as HTMLButtonElement).disabled).toBe(true);
    await f.finish({ status: 'error', message: 'Sign in again to back up.' });
    expect(line()).toBe('Sign in again to back up.');
    expect(screen.getByRole('status').className).toContain('zk-acct-status-error');
    expect((screen.getByRole('button', { name: 'Sync now' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('reads the switch when first shown, and stores each turn of it', () => {
    const f = fakeBackup(false);
    render(<BackupCard backup={f.backup} />);
    expect(line()).toBe('Automatic backup is off');
    const toggle = screen.getByRole('switch', { name: 'Auto backup' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(f.backup.writeAutoBackup).toHaveBeenLastCalledWith(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(line()).toBe('Not backed up yet');
  });

  it('tells the time of the stored last sync', () => {
    const f = fakeBackup(true, new Date(Date.now() - 90 * 60_000).toISOString());
    render(<BackupCard backup={f.backup} />);
    expect(line()).toBe('Last backed up 2 hr ago');
  });
});
