// The layout backup, as the account screens and start-up use it.
// The card is drawn only on the Account tab: its own chunk.
export const loadBackupCard = () => import('./BackupCard').then((m) => m.BackupCard);
export { createCloudSync, type CloudSync, type SettingsLocal } from './cloudSync';
export { KeptCopyToast } from './KeptCopyToast';
export {
  createLayoutBackup,
  type BackupDeps,
  type BackupState,
  type BackupStatus,
  type LayoutBackup,
} from './backupEngine';
