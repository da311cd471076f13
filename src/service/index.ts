// What the rest of the app uses of the service channel.
export { currentAppConfig, startAppConfigRefresh, subscribeAppConfig, useAppConfig } from './appConfigStore';
export { NoticeBell } from './NoticeBell';
export { UpdateRequiredScreen } from './UpdateRequiredScreen';
// Draws nothing until its check answers: its own chunk, drawn once the first frame is out.
export const loadUpdateLink = () => import('./UpdateLink').then((m) => m.UpdateLink);
// The feedback sheet and the rating prompt are their own chunks, fetched once the first frame is out.
export const loadFeedbackSheet = () => import('./FeedbackSheet').then((m) => m.FeedbackSheet);
export const loadRatingDialog = () => import('./RatingDialog').then((m) => m.RatingDialog);
export { flushQueuedFeedback, ratingSchedule } from './feedback';
export { ASK_DELAY_MS } from './ratingSchedule';
