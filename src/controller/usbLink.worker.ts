import { createUsbLinkCore } from './usbLinkCore';
import { createWaker, futexSleep, threadFreeWait } from './usbLinkWake';

// The USB link's thread: owns the socket and the resend timer; the page only posts messages,
// each packet arriving as its own copy.

// Where the engine has a thread-free timed wait, every wake-up at a moment is one such wait, the
// cheapest way measured that keeps the 3 ms schedule, and while the input changes the gap after
// each send is timed by one too. Elsewhere a wake-up goes through a message event of a channel
// the worker posts to itself: a timer set there is not nested (nested timers are clamped to
// 4 ms). The core holds one timer at a time, so one waker serves.
const waitFor = threadFreeWait();
const self_ = new MessageChannel();
const hops: (() => void)[] = [];
self_.port1.onmessage = () => hops.shift()?.();

const waker = createWaker({
  clock: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  hop(fn) {
    hops.push(fn);
    self_.port2.postMessage(0);
  },
  sleep: waitFor ? undefined : futexSleep(),
  waitFor,
});

const core = createUsbLinkCore({
  now: () => Date.now(),
  clock: () => performance.now(),
  setTimer(fn, ms) {
    waker.after(fn, ms);
    return waker;
  },
  setTimerAt(fn, at) {
    waker.at(fn, at);
    return waker;
  },
  clearTimer: () => waker.cancel(),
  ...(waitFor && {
    afterExactly(fn: () => void, ms: number) {
      void waitFor(ms).then(fn);
    },
  }),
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
