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
export { UpdateLink } from './UpdateLink';
export { FeedbackSheet } from './FeedbackSheet';
export { RatingDialog, type RatingDialogProps } from './RatingDialog';
export { flushFeedback, flushQueuedFeedback, queueRating, ratingSchedule } from './feedback';
export { ASK_DELAY_MS } from './ratingSchedule';
