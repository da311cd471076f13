// What the rest of the app uses of the service channel.
export {
  DEFAULT_APP_CONFIG,
  normalizeAppConfig,
  type AppConfig,
  type KillSwitch,
  type Notice,
  type NoticeAction,
  type NoticeKind,
} from './appConfig';
export {
  currentAppConfig,
  refreshAppConfig,
  startAppConfigRefresh,
  subscribeAppConfig,
  useAppConfig,
} from './appConfigStore';
export { readAppInfo, readInstallId, type AppInfo } from './appInfo';
export { NoticeBell, type NoticeBellProps } from './NoticeBell';
export { UpdateRequiredScreen } from './UpdateRequiredScreen';
// Draws nothing until its check answers: its own chunk, drawn once the first frame is out.
export const loadUpdateLink = () => import('./UpdateLink').then((m) => m.UpdateLink);
export type { RatingDialogProps } from './RatingDialog';
// The feedback sheet and the rating prompt are their own chunks, fetched once the first frame is out.
export const loadFeedbackSheet = () => import('./FeedbackSheet').then((m) => m.FeedbackSheet);
export const loadRatingDialog = () => import('./RatingDialog').then((m) => m.RatingDialog);
export { flushFeedback, flushQueuedFeedback, queueRating, ratingSchedule } from './feedback';
export { ASK_DELAY_MS } from './ratingSchedule';
