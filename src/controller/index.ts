// What the rest of the app uses of the controller.
// The screen is its own chunk, fetched after start-up.
export const loadControllerScreen = () => import('./ControllerScreen').then((m) => m.ControllerScreen);
export { usbWS } from './usbWS';
export type { ControllerScreenProps } from './ControllerScreen';
