import { loadAccountScreen, loadBackupCard, loadSignInScreen } from '../../account';
import { loadLinkDetails } from '../../connection';
import { loadCreateLayoutDialogHost } from '../../library';
import { loadFeedbackSheet, loadUpdateLink } from '../../service';
import { loadSettingsScreen } from '../../settings';
import { lazyScreen } from '../lazyScreen';

// The dashboard's parts that the home tab's first frame does not draw: off the start-up path,
// fetched as soon as the first frame is out, so the first press of a tab draws it at once.
export const settingsScreen = lazyScreen(loadSettingsScreen);
export const accountScreen = lazyScreen(loadAccountScreen);
export const backupCard = lazyScreen(loadBackupCard);
export const feedbackSheet = lazyScreen(loadFeedbackSheet);
export const signInScreen = lazyScreen(loadSignInScreen);
export const createLayoutDialogHost = lazyScreen(loadCreateLayoutDialogHost);
export const updateLink = lazyScreen(loadUpdateLink);
export const linkDetails = lazyScreen(loadLinkDetails);

export const dashboardParts = [
  settingsScreen,
  accountScreen,
  backupCard,
  feedbackSheet,
  signInScreen,
  createLayoutDialogHost,
  updateLink,
  linkDetails,
] as const;
