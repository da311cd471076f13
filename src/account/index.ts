// What the rest of the app uses of accounts.
export { AccountScreen, type AccountScreenProps } from './AccountScreen';
export { SignInScreen } from './SignInScreen';
export { useSession } from './useSession';
export { currentSession, subscribeSession, type AccountSession, type AccountUser } from './session';
export { refreshProfile } from './auth';
export { startGoogleReturnListeners } from './google';
export {
  BackupCard,
  createCloudSync,
  type BackupStatus,
  type CloudSync,
  type LayoutBackup,
  type SettingsLocal,
} from './backup';
