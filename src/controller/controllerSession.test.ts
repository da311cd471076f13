/*
 * Runs a controller session on fake timers, with a recording bridge and a page visibility the test
 * switches by hand. Putting the `active` store to true or false starts and ends play, and the
 * tests count what reaches the bridge, the builder and the streaming callback in each state. Time
 * moves only when a test advances it, so the counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../core/store';
import { createSettingsStore } from '../settings';
import {
  HEARTBEAT_MS,
  NAME_RECORD_MS,
  startControllerSession,
  type PageVisibility,
} from './controllerSession';

type W = { AndroidBridge?: Record<string, unknown>; onRumblePacket?: unknown; __setStickFeel?: unknown };
const w = window as unknown as W;

function session() {
  const bridge = {
    setInputStreaming: vi.fn(),
    sendPcTicket: vi.fn(),
    setNativeGyroConfig: vi.fn(),
    triggerRumble: vi.fn(),
    getRumbleState: vi.fn(() => '0:0:0'),
  };
  w.AndroidBridge = bridge;
  // `releaseAll` here sends no packet, unlike the real model's, so `builds()` counts just the
  // builds the session asks for itself.
  const model = {
    builder: { buildAndSendPacket: vi.fn(), setPad: vi.fn(), buffer: new Uint8Array(20) },
    releaseAll: vi.fn(),
  };
  const settings = createSettingsStore();
  const active = createStore(false);
  const streaming = vi.fn();
  let hidden = false;
  const listeners = new Set<() => void>();
  const visibility: PageVisibility = {
    hidden: () => hidden,
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const hide = (on: boolean) => {
    hidden = on;
    // Walks a copy, so a listener may remove itself while being called.
    for (const l of [...listeners]) l();
  };
  const stop = startControllerSession({
    model,
    settings,
    active,
    player: () => ({ name: 'Ada', language: 'de' }),
    setUsbStreaming: streaming,
    visibility,
  });
  const builds = () => model.builder.buildAndSendPacket.mock.calls.length;
  return { bridge, model, settings, active, streaming, hide, listeners, stop, builds };
}

// The fake clock must be in place before `session()` runs, or the session's intervals would land
// on the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  delete w.AndroidBridge;
  localStorage.clear();
});

describe('the controller session', () => {
  it('sends the motion configuration at once, and plays nothing until the screen is in play', () => {
    const s = session();
    expect(s.bridge.setNativeGyroConfig).toHaveBeenCalledTimes(1);
    expect(JSON.parse(s.bridge.setNativeGyroConfig.mock.calls[0][0])).toMatchObject({ on: true, sens: 30 });
    vi.advanceTimersByTime(1000);
    expect(s.builds()).toBe(0);
    expect(s.bridge.sendPcTicket).not.toHaveBeenCalled();
    // Starting out of play is not reported as a stop: there is no call at all, not even one with
    // false.
    expect(s.streaming).not.toHaveBeenCalled();
    s.stop();
  });

  it('in play: streams, builds at once and every 16 ms, names the player at once and every 5 s', () => {
    const s = session();
    s.active.set(true);
    expect(s.streaming.mock.calls).toEqual([[true]]);
    expect(s.bridge.setInputStreaming.mock.calls).toEqual([[true]]);
    expect(s.builds()).toBe(1);
    expect(s.bridge.sendPcTicket).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10 * HEARTBEAT_MS);
    // One build on entering play plus ten beats in 160 ms.
    expect(s.builds()).toBe(11);
    vi.advanceTimersByTime(NAME_RECORD_MS);
    // The clock stands at 5160 ms of play, past the one repeat due at 5000.
    expect(s.bridge.sendPcTicket).toHaveBeenCalledTimes(2);

    s.active.set(false);
    expect(s.model.releaseAll).toHaveBeenCalledTimes(1);
    expect(s.streaming.mock.calls).toEqual([[true], [false]]);
    expect(s.bridge.setInputStreaming.mock.calls).toEqual([[true], [false]]);
    const after = s.builds();
    // This passes the 10000 ms mark, where a name timer left running would have fired again.
    vi.advanceTimersByTime(NAME_RECORD_MS);
    expect(s.builds()).toBe(after);
    expect(s.bridge.sendPcTicket).toHaveBeenCalledTimes(2);
    s.stop();
  });

  it('lets go of everything when the page is hidden, only while in play', () => {
    const s = session();
    s.hide(true);
    expect(s.model.releaseAll).not.toHaveBeenCalled();
    s.active.set(true);
    // The listener does run here, but with the page visible, so nothing is let go.
    s.hide(false);
    expect(s.model.releaseAll).not.toHaveBeenCalled();
    s.hide(true);
    expect(s.model.releaseAll).toHaveBeenCalledTimes(1);
    s.stop();
    expect(s.listeners.size).toBe(0);
  });

  it('motion on or off builds at once in play; a part of the motion configuration sends it again', () => {
    const s = session();
    s.settings.setMotion('on', false);
    expect(s.builds()).toBe(0);
    // The configuration goes out even out of play: once at the start and once for this change.
    expect(s.bridge.setNativeGyroConfig).toHaveBeenCalledTimes(2);
    s.active.set(true);
    const inPlay = s.builds();
    s.settings.setMotion('on', true);
    expect(s.builds()).toBe(inPlay + 1);
    s.settings.setMotion('wheelRange', 540);
    // With wheel mode off the range does not alter what is sent, so the count stays at 3 (start,
    // off, on).
    expect(s.bridge.setNativeGyroConfig).toHaveBeenCalledTimes(3);
    s.settings.setMotion('wheel', true);
    // The fourth call, index 3, now carries the range set above: 540 gives 270.
    expect(JSON.parse(s.bridge.setNativeGyroConfig.mock.calls[3][0]).sens).toBe(270);
    s.settings.setRumbleOn(false);
    expect(s.bridge.setNativeGyroConfig).toHaveBeenCalledTimes(4);
    s.stop();
  });

  it('plays the rumble state every 33 ms in play, as the game-rumble setting says', () => {
    const s = session();
    s.bridge.getRumbleState.mockReturnValue('1:255:0');
    // Long enough for three 33 ms polls, had they been running before play.
    vi.advanceTimersByTime(100);
    expect(s.bridge.triggerRumble).not.toHaveBeenCalled();
    s.active.set(true);
    vi.advanceTimersByTime(33);
    expect(s.bridge.triggerRumble).toHaveBeenCalledTimes(1);
    s.settings.setRumbleOn(false);
    // A text other than the one already played, so an unchanged state cannot be why the count
    // stays at 1 over the next two polls.
    s.bridge.getRumbleState.mockReturnValue('2:255:0');
    vi.advanceTimersByTime(66);
    expect(s.bridge.triggerRumble).toHaveBeenCalledTimes(1);
    expect(typeof w.onRumblePacket).toBe('function');
    s.active.set(false);
    expect(w.onRumblePacket).toBeUndefined();
    s.stop();
  });

  it('stopping leaves no timer, listener or page global behind', () => {
    const s = session();
    s.active.set(true);
    expect(typeof w.__setStickFeel).toBe('function');
    // Stops while still in play, so the session has to end streaming and remove its globals
    // without `active` going false first.
    s.stop();
    // Tests for the key itself: a global merely set to undefined would still be found.
    expect(['onRumblePacket', '__setStickFeel', '__setNativeInput'].filter((k) => k in window)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(s.streaming.mock.calls.at(-1)).toEqual([false]);
    s.active.set(true);
    // The two calls are the start and the stop; a stopped session no longer hears `active`.
    expect(s.streaming).toHaveBeenCalledTimes(2);
  });
});
