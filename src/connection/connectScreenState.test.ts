/*
 * Runs lists of actions through the connect screen's reducer and compares the resulting state,
 * without rendering anything. A second group checks the guide texts that belong to each USB mode.
 */
import { describe, expect, it } from 'vitest';
import type { WiredPref } from './prefs';
import { connectReducer, initialConnectState, usbModeGuide, type ConnectAction } from './connectScreenState';

/**
 * Applies the actions in list order to a fresh initial state, so a test reads as a sequence of
 * user steps; an empty list would give the initial state.
 */
const run = (actions: ConnectAction[], mode: WiredPref = 'auto') =>
  actions.reduce(connectReducer, initialConnectState(mode));

describe('connect screen state', () => {
  it('opens on Wi-Fi with the stored USB mode, the form closed and port 7777', () => {
    // `toEqual` compares the whole state, so a field added to it with a value must be added here
    // too.
    expect(initialConnectState('usbdebug')).toEqual({
      tab: 'wireless',
      usbMode: 'usbdebug',
      manualOpen: false,
      ip: '',
      port: '7777',
      key: '',
      error: '',
      faults: [],
    });
  });

  it('going to USB closes the form; back on Wi-Fi it stays closed with the typed texts kept', () => {
    // The form is opened and an error set first, so that the move to USB has something to close
    // and clear.
    const state = run([
      { type: 'toggle-manual' },
      { type: 'field', field: 'ip', value: '10.0.0.2' },
      { type: 'field', field: 'key', value: 'abc' },
      { type: 'error', error: 'Enter the 8-character pairing key shown on your PC.' },
      { type: 'tab', tab: 'wired' },
      { type: 'tab', tab: 'wireless' },
    ]);
    expect(state).toMatchObject({
      tab: 'wireless',
      manualOpen: false,
      ip: '10.0.0.2',
      key: 'abc',
      error: '',
    });
  });

  it.each<[string, ConnectAction]>([
    ['toggling the form', { type: 'toggle-manual' }],
    ['choosing Wi-Fi', { type: 'tab', tab: 'wireless' }],
    ['choosing USB', { type: 'tab', tab: 'wired' }],
  ])('%s clears the error', (_name, action) => {
    // Both the text and the fault are set beforehand. Choosing Wi-Fi must clear them even though
    // that tab is already the current one.
    const state = run([{ type: 'error', error: 'x', faults: ['key'] }, action]);
    expect(state.error).toBe('');
    expect(state.faults).toEqual([]);
  });

  it('typing keeps the error until the next submit', () => {
    const state = run([
      { type: 'error', error: 'x', faults: ['port'] },
      { type: 'field', field: 'port', value: '80' },
    ]);
    // The new port text goes in while the message and its mark stay as they were.
    expect(state).toMatchObject({ error: 'x', faults: ['port'], port: '80' });
  });

  it('a USB mode change keeps the tab and the form', () => {
    expect(
      run([
        { type: 'tab', tab: 'wired' },
        { type: 'usb-mode', mode: 'tether' },
      ]),
    ).toMatchObject({
      tab: 'wired',
      usbMode: 'tether',
    });
  });
});

describe('usbModeGuide', () => {
  it.each<[WiredPref, string, string, string | undefined]>([
    [
      'auto',
      'Auto prefers USB tethering and can fall back to USB debugging.',
      'Turn on USB tethering',
      'Using USB debugging instead?',
    ],
    ['tether', "Use your phone's USB tethering connection.", 'Turn on USB tethering', undefined],
    [
      'usbdebug',
      'Use the USB debugging connection to your PC.',
      'Allow USB debugging',
      "Can't find Developer options?",
    ],
  ])('%s', (mode, help, second, disclosure) => {
    const guide = usbModeGuide(mode);
    expect(guide.help).toBe(help);
    // The cable and waiting steps are the same in each mode; only the middle one tells the modes
    // apart.
    expect(guide.steps.map((s) => s.title)).toEqual([
      'Connect a USB data cable',
      second,
      'Wait for the connection',
    ]);
    // Tethering has no disclosure, and the optional access turns that into the undefined its row
    // expects.
    expect(guide.disclosure?.summary).toBe(disclosure);
  });
});
