import { createUsbLinkCore } from './usbLinkCore';

// The USB link's thread: owns the socket and the resend timer; the page only posts messages.
const core = createUsbLinkCore({
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as number),
  openSocket(url, on) {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => on.open();
    ws.onclose = () => on.close();
    // The close that follows an error does the work.
    ws.onerror = () => {};
    ws.onmessage = (event) => on.message(event.data);
    return ws;
  },
  report: (report) => postMessage(report),
});

self.onmessage = (event: MessageEvent) => core.handle(event.data);
core.start();
