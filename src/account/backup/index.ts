// The layout backup, as the account screens and start-up use it.
export { BackupCard } from './BackupCard';
export { createCloudSync, type CloudSync, type SettingsLocal } from './cloudSync';
export {
  createLayoutBackup,
  type BackupDeps,
  type BackupState,
  type BackupStatus,
  type LayoutBackup,
} from './backupEngine';
