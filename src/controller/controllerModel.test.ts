/*
 * Pins the order in which one input change shows itself: first the packet, then the widgets'
 * stores. The global packet function and the store subscribers write to one shared log, so a plain
 * array comparison proves the order. Each test starts from a fresh model and an empty log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./usbWS', () => ({ usbWS: { isOpen: () => false, send: () => {} } }));

import { createControllerModel, type ControllerModel } from './controllerModel';

const w = globalThis as unknown as { sendGamepadPacket?: (bytes: Uint8Array) => void };

/** What happened, in order: a packet (with its buttons and triggers) or a subscriber waking. */
let log: string[];
let model: ControllerModel;

beforeEach(() => {
  log = [];
  // Bytes 8 and 9 join, low byte first, into one button number; 10 and 11 are the left and right
  // triggers. A full left trigger (1) thus logs "packet 0 255 0".
  w.sendGamepadPacket = (b) => void log.push(`packet ${b[8] | (b[9] << 8)} ${b[10]} ${b[11]}`);
  model = createControllerModel({
    motion: () => ({ on: false, mode: 'racing' }),
    tuning: () => ({ follow: true, curveExp: 1, rightGain: 1 }),
  });
  model.setPad({
    padId: 't',
    name: 't',
    color: '#000',
    buttons: [
      {
        uid: 'ba',
        type: 'button',
        shape: 'circle',
        label: 'A',
        x: 100,
        y: 100,
        r: 40,
        opacity: 1,
        haptic: 60,
        macroBits: [],
        normColor: '',
        heldColor: '',
      },
    ],
  });
  model.drawnHeld.subscribe(() => log.push('held redraws'));
  model.drawnTriggerHeld.subscribe(() => log.push('trigger held redraws'));
  model.fill.L.subscribe(() => log.push('fill L redraws'));
});
afterEach(() => {
  delete w.sendGamepadPacket;
});

describe('an input change reaches the wire before any widget hears of it', () => {
  it.each<[string, (m: ControllerModel) => void, string[]]>([
    ['a press', (m) => m.press('ba'), ['packet 1 0 0', 'held redraws']],
    [
      'a release',
      (m) => {
        m.press('ba');
        log.length = 0;
        m.release('ba');
      },
      ['packet 0 0 0', 'held redraws'],
    ],
    [
      'a second finger on a held button',
      (m) => {
        m.press('ba');
        log.length = 0;
        // The id is already held, so the set reports no change and wakes nobody; the model still
        // sends a packet itself.
        m.press('ba');
      },
      ['packet 1 0 0'],
    ],
    [
      'a single trigger landing',
      (m) => m.setTrigger('L', 1, true),
      ['packet 0 255 0', 'trigger held redraws', 'fill L redraws'],
    ],
    [
      'a combined pair landing',
      (m) => m.setPairTrigger('L', 'ltrt_lt', 1, true),
      ['packet 0 255 0', 'held redraws', 'fill L redraws'],
    ],
  ])('%s', (_name, act, expected) => {
    // The pair's id is held among the buttons, hence "held redraws", but no button on this pad has
    // it, so the button number stays 0.
    act(model);
    expect(log).toEqual(expected);
  });
});
