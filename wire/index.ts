// The formats the app, the stand-ins and the browser tests share. This folder imports nothing.
export * from './packet';
export * from './usbFrames';
export * from './playerName';
export * from './pad';
export * from './sync';
export * from './share';
export * from './appConfig';
