// What the rest of the app uses of accounts.
// The Account tab and the sign-in page are their own chunks, fetched once the first frame is out.
export const loadAccountScreen = () => import('./AccountScreen').then((m) => m.AccountScreen);
export const loadSignInScreen = () => import('./SignInScreen').then((m) => m.SignInScreen);
export { useSession } from './useSession';
export { currentSession, subscribeSession } from './session';
export { refreshProfile } from './auth';
export { SessionEndedToast } from './SessionEndedToast';
export { startGoogleReturnListeners } from './google';
export { createCloudSync, KeptCopyToast, loadBackupCard, type CloudSync } from './backup';
