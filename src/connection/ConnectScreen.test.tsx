import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeKey, StorageKey, writeText } from '../core/storage';
import { ConnectScreen } from './ConnectScreen';
import { MANUAL_ADDRESS_ERROR, MANUAL_APP_ONLY_ERROR, MANUAL_KEY_ERROR } from './pairingCode';
import type { LinkTelemetry } from './telemetry';

const page = globalThis as { AndroidBridge?: unknown };

function setup(telemetry?: LinkTelemetry) {
  const props = { onBack: vi.fn(), onScan: vi.fn(), onManual: vi.fn(), chooseUsb: vi.fn() };
  render(<ConnectScreen telemetry={telemetry} {...props} />);
  return props;
}

const tabs = () => within(screen.getByRole('group', { name: 'Connection method' }));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

beforeEach(() => {
  page.AndroidBridge = { connectToPC: () => {} };
});
afterEach(() => {
  cleanup();
  delete page.AndroidBridge;
  removeKey(StorageKey.wiredPref);
});

describe('the manual form', () => {
  it('opens and closes from its toggle, which tells whether it is open', () => {
    setup();
    const toggle = screen.getByRole('button', { name: 'Connect manually instead' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(field('PC IP address').closest('[aria-hidden="true"]')).not.toBeNull();
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe('Hide manual entry');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(field('PC IP address').closest('[aria-hidden="true"]')).toBeNull();
  });

  it('offers the typing aids of each field and starts the port at 7777', () => {
    setup();
    const ip = field('PC IP address');
    const port = field('Port');
    const key = field('Pairing key');
    expect([
      ip.placeholder,
      ip.inputMode,
      ip.maxLength,
      ip.autocomplete,
      ip.getAttribute('spellcheck'),
    ]).toEqual(['192.168.1.10', 'decimal', 15, 'off', 'false']);
    expect([port.value, port.inputMode, port.maxLength, port.autocomplete]).toEqual([
      '7777',
      'numeric',
      5,
      'off',
    ]);
    expect([
      key.placeholder,
      key.maxLength,
      key.getAttribute('autocapitalize'),
      key.autocomplete,
      key.getAttribute('spellcheck'),
    ]).toEqual(['8 characters from your PC', 8, 'none', 'off', 'false']);
  });

  // The fields marked invalid: only those the message is about.
  const IP = ['PC IP address'];
  const PORT = ['Port'];
  const KEY = ['Pairing key'];
  it.each<[string, string, string, string, boolean, string | [string, number, string], string[]?]>([
    ['an empty address, even with a bad key', '', '7777', 'zz', true, MANUAL_ADDRESS_ERROR, IP],
    ['a host name', 'my-pc.local', '7777', 'abcdef12', true, MANUAL_ADDRESS_ERROR, IP],
    ['an address group above 255', '192.168.1.300', '7777', 'abcdef12', true, MANUAL_ADDRESS_ERROR, IP],
    ['a port with a leading blank', '192.168.1.10', ' 7777', 'abcdef12', true, MANUAL_ADDRESS_ERROR, PORT],
    ['port 0 and no address', '', '0', 'abcdef12', true, MANUAL_ADDRESS_ERROR, [...IP, ...PORT]],
    ['a seven-digit key', '192.168.1.10', '7777', 'abcdef1', true, MANUAL_KEY_ERROR, KEY],
    ['a key that is not hexadecimal', '192.168.1.10', '7777', 'abcdefgh', true, MANUAL_KEY_ERROR, KEY],
    ['no native part', '192.168.1.10', '7777', 'abcdef12', false, MANUAL_APP_ONLY_ERROR, []],
    [
      'port 07777, key in capitals',
      ' 192.168.1.10 ',
      '07777',
      'ABCDEF12',
      true,
      ['192.168.1.10', 7777, 'abcdef12'],
    ],
    ['another port', '10.0.0.2', '65535', '0123abcd', true, ['10.0.0.2', 65535, '0123abcd']],
  ])('%s', (_name, ip, port, key, native, outcome, faults = []) => {
    if (!native) delete page.AndroidBridge;
    const props = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Connect manually instead' }));
    type('PC IP address', ip);
    type('Port', port);
    type('Pairing key', key);
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    const alert = screen.getByRole('alert');
    if (typeof outcome === 'string') {
      expect(alert.textContent).toBe(outcome);
      expect(props.onManual).not.toHaveBeenCalled();
      for (const label of ['PC IP address', 'Port', 'Pairing key']) {
        const atFault = faults.includes(label);
        expect(field(label).getAttribute('aria-invalid'), label).toBe(atFault ? 'true' : null);
        expect(field(label).getAttribute('aria-describedby'), label).toBe(atFault ? alert.id : null);
      }
    } else {
      expect(alert.textContent).toBe('');
      expect(props.onManual).toHaveBeenCalledWith(...outcome);
      expect(field('Port').getAttribute('aria-invalid')).toBeNull();
    }
  });

  it('submits on Enter, and the message stays until the next submit', () => {
    const props = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Connect manually instead' }));
    fireEvent.submit(field('Pairing key').closest('form')!);
    expect(screen.getByRole('alert').textContent).toBe(MANUAL_ADDRESS_ERROR);
    type('PC IP address', '192.168.1.10');
    expect(screen.getByRole('alert').textContent).toBe(MANUAL_ADDRESS_ERROR);
    fireEvent.submit(field('Pairing key').closest('form')!);
    expect(screen.getByRole('alert').textContent).toBe(MANUAL_KEY_ERROR);
    expect(props.onManual).not.toHaveBeenCalled();
  });
});

describe('the link tabs', () => {
  it('USB announces the stored mode at once; Wi-Fi touches nothing', () => {
    writeText(StorageKey.wiredPref, 'usbdebug');
    const props = setup();
    fireEvent.click(tabs().getByRole('button', { name: 'Wi-Fi' }));
    expect(props.chooseUsb).not.toHaveBeenCalled();
    fireEvent.click(tabs().getByRole('button', { name: 'USB' }));
    expect(props.chooseUsb).toHaveBeenCalledWith('usbdebug');
    const modes = within(screen.getByRole('group', { name: 'USB connection mode' }));
    expect(modes.getByRole('button', { name: 'Debugging' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Allow USB debugging')).toBeTruthy();
    fireEvent.click(modes.getByRole('button', { name: 'Tethering' }));
    expect(props.chooseUsb).toHaveBeenLastCalledWith('tether');
    expect(screen.getByText("Use your phone's USB tethering connection.")).toBeTruthy();
    expect(screen.getByText('Turn on USB tethering')).toBeTruthy();
    expect(screen.queryByText("Can't find Developer options?")).toBeNull();
  });

  it('the USB tab folds the manual form away and clears its message', () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'Connect manually instead' }));
    type('PC IP address', '10.1.1.1');
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    fireEvent.click(tabs().getByRole('button', { name: 'USB' }));
    fireEvent.click(tabs().getByRole('button', { name: 'Wi-Fi' }));
    const toggle = screen.getByRole('button', { name: 'Connect manually instead' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(field('PC IP address').value).toBe('10.1.1.1');
    expect(screen.getByRole('alert', { hidden: true }).textContent).toBe('');
  });
});

describe('the rest of the screen', () => {
  it('Back, Scan and the download link', () => {
    const openUrl = vi.fn();
    page.AndroidBridge = { openUrl };
    const props = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Play' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scan PC QR code' }));
    fireEvent.click(screen.getByRole('button', { name: 'Get the PC server' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onScan).toHaveBeenCalledTimes(1);
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(openUrl.mock.calls[0][0]).toMatch(/^https:\/\//);
    expect(screen.getByRole('heading', { name: 'Make the connection.' })).toBeTruthy();
  });

  it.each<[string, LinkTelemetry | undefined, number]>([
    ['connected', { engineRunning: true, linkAlive: true, connectionType: 'wireless' }, 2],
    ['not connected', { engineRunning: true, linkAlive: false, connectionType: 'wireless', sinceAck: -1 }, 1],
    ['no telemetry', undefined, 1],
  ])('a second "Back to Play" appears only when %s', (_name, telemetry, count) => {
    const props = setup(telemetry);
    const backs = screen.getAllByRole('button', { name: 'Back to Play' });
    expect(backs).toHaveLength(count);
    fireEvent.click(backs[count - 1]);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});
