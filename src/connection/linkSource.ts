import { usbWS } from '../controller';
import type { LinkSampleSource } from './linkHistory';
import { connection } from './supervisor';

/** The app's link figures: the USB link's own record of its ACKs, and the native engine's report. */
export const appLinkSource: LinkSampleSource = {
  usbOpen: () => usbWS.isOpen(),
  usbSamples: () => usbWS.latencySamples(),
  usbSinceAck: () => usbWS.sinceAck(),
  usbLatency: () => usbWS.latency,
  nativeTelemetry: () => connection.readTelemetry(),
  now: () => performance.now(),
};
