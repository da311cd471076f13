// The app's one feedback queue and rating schedule, on the real storage, network and clock.
import { useStore } from '../core/useStore';
import { getRaw, OtherKey, readText, removeKey, setRaw } from '../core/storage';
import { readInstallId } from './appInfo';
import { RATING_REPORTER } from './buildSettings';
import { createFeedbackQueue } from './feedbackQueue';
import { createRatingSchedule } from './ratingSchedule';
import { postTicket, readDeviceInfo } from './tickets';

const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export const feedbackQueue = createFeedbackQueue({
  readStored: () => readText(OtherKey.pendingFeedback),
  writeStored: (text) => setRaw(OtherKey.pendingFeedback, text),
  send: postTicket,
  isOnline,
  listenOnline(fn) {
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  },
  device: readDeviceInfo,
  installId: readInstallId,
  reporter: RATING_REPORTER,
});

export const queueRating = feedbackQueue.queueRating;
export const flushFeedback = feedbackQueue.flushFeedback;

/** At start: when ratings wait, listen for the network first, then try them once. */
export function flushQueuedFeedback(): void {
  if (feedbackQueue.pending().length === 0) return;
  feedbackQueue.listen();
  void feedbackQueue.flushFeedback();
}

export const ratingSchedule = createRatingSchedule(
  { read: (k) => getRaw(k), write: (k, v) => void setRaw(k, v), remove: (k) => removeKey(k) },
  () => Date.now(),
);

function subscribeOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** Whether the device reports that it is online, followed live. */
const onlineStore = { get: isOnline, subscribe: subscribeOnline };

export function useOnline(): boolean {
  return useStore(onlineStore);
}
