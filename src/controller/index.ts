// What the rest of the app uses of the controller.
export { ControllerScreen } from './ControllerScreen';
export { usbWS } from './usbWS';
