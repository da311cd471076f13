import { createUsbLinkCore } from './usbLinkCore';

// The USB link's thread: owns the socket and the resend timer; the page only posts messages,
// each packet arriving as its own copy.

// A timer set inside a timer callback counts as nested, and nested timers are clamped to 4 ms.
// Each timer is therefore set from a message event of a channel the worker posts to itself,
// which keeps 3 ms at 3 ms. The core holds one timer at a time, so one slot serves.
const rearm = new MessageChannel();
let armed: (() => void) | undefined;
let armedMs = 0;
let generation = 0;
let timeout: ReturnType<typeof setTimeout> | undefined;

function fire(): void {
  timeout = undefined;
  const fn = armed;
  armed = undefined;
  fn?.();
}

rearm.port1.onmessage = (event: MessageEvent) => {
  if (event.data !== generation || !armed) return;
  if (armedMs <= 0) fire();
  else timeout = setTimeout(fire, armedMs);
};

function disarm(): void {
  armed = undefined;
  if (timeout !== undefined) clearTimeout(timeout);
  timeout = undefined;
}

const core = createUsbLinkCore({
  now: () => Date.now(),
  clock: () => performance.now(),
  setTimer(fn, ms) {
    disarm();
    generation++;
    armed = fn;
    armedMs = ms;
    rearm.port2.postMessage(generation);
    return generation;
  },
  clearTimer(handle) {
    if (handle === generation) disarm();
  },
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
