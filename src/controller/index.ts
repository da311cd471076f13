// What the rest of the app uses of the controller.
export { ControllerScreen } from './ControllerScreen';
export { effectiveMaxAngle, readMotionSettings, writeMotionSettings, type MotionSettings } from './motion';
export { usbWS } from './usbWS';
