/*
 * Checks the steps from a telemetry record to what the link status shows: the state, the
 * connection label, the texts, the causes of trouble and the guard for untyped input. The texts
 * and causes are tested with a state given by hand, so those cases don't depend on linkState
 * choosing it.
 */
import { describe, expect, it } from 'vitest';
import {
  asLinkTelemetry,
  connectionTypeLabel,
  linkState,
  linkTexts,
  linkTrouble,
  type LinkState,
} from './linkState';
import { usbDebugTelemetry, type LinkTelemetry } from './telemetry';

/**
 * Starts from an idle record and overrides just the fields a case names. sinceAck has no default
 * here, so leaving it out tests a record that doesn't report it.
 */
const t = (fields: Partial<LinkTelemetry>): LinkTelemetry => ({
  engineRunning: false,
  linkAlive: false,
  connectionType: '',
  ...fields,
});

describe('linkState', () => {
  // The rows follow the order of the checks: a live link wins over everything, then a stopped
  // engine means off, and only then does sinceAck count. Zero is the boundary: 0 gives 'stalled'
  // and -1 gives 'no-reply'. NaN has the type number but fails the >= 0 comparison, so it also
  // ends as 'no-reply'.
  it.each<[string, LinkTelemetry | undefined, LinkState]>([
    ['no telemetry yet', undefined, 'off'],
    [
      'alive over Wi-Fi',
      t({ engineRunning: true, linkAlive: true, connectionType: 'wireless', sinceAck: 40 }),
      'connected',
    ],
    ['alive even with the engine off (USB debugging)', usbDebugTelemetry(12), 'connected'],
    ['running, never answered', t({ engineRunning: true, sinceAck: -1 }), 'no-reply'],
    ['running, answered then silent', t({ engineRunning: true, sinceAck: 9000 }), 'stalled'],
    ['running, answered just now but not alive', t({ engineRunning: true, sinceAck: 0 }), 'stalled'],
    ['running, no sinceAck reported', t({ engineRunning: true }), 'no-reply'],
    ['running, sinceAck not a number', t({ engineRunning: true, sinceAck: NaN }), 'no-reply'],
    ['engine stopped, old sinceAck', t({ sinceAck: 9000 }), 'off'],
  ])('%s gives %s', (_name, telemetry, state) => {
    expect(linkState(telemetry)).toBe(state);
  });
});

describe('connectionTypeLabel', () => {
  // An empty type and an unknown one both take the default label. %j prints the type as JSON, so
  // the empty string stays visible in the test name.
  it.each([
    ['usbdebug', 'USB debugging'],
    ['wired', 'USB tethering'],
    ['wireless', 'Wi-Fi'],
    ['', 'PC connection'],
    ['bluetooth', 'PC connection'],
  ])('%j is %s', (type, label) => {
    expect(connectionTypeLabel(t({ connectionType: type }))).toBe(label);
  });

  it('no telemetry is a plain PC connection', () => {
    expect(connectionTypeLabel(undefined)).toBe('PC connection');
  });
});

describe('linkTexts', () => {
  it.each<[LinkState, LinkTelemetry | undefined, { title: string; detail?: string }]>([
    [
      'connected',
      usbDebugTelemetry(undefined),
      { title: 'You’re connected', detail: 'USB debugging · Ready to play' },
    ],
    [
      'connected',
      t({ linkAlive: true, connectionType: 'wired' }),
      { title: 'You’re connected', detail: 'USB tethering · Ready to play' },
    ],
    ['no-reply', t({ engineRunning: true }), { title: 'PC not replying' }],
    ['stalled', t({ engineRunning: true, sinceAck: 100 }), { title: 'Connection interrupted' }],
    ['off', undefined, { title: 'No PC connected', detail: 'Pair up. Power on.' }],
  ])('%s', (state, telemetry, texts) => {
    // Two states leave detail out, and the component shows the link to the causes in its place; a
    // detail text added to either would fail here.
    expect(linkTexts(state, telemetry)).toEqual(texts);
  });
});

describe('linkTrouble', () => {
  it('lists five causes for a PC that never replied, and five for one that stopped', () => {
    // The assertion mark only satisfies the compiler. If undefined came back, reading summary on
    // the next line would throw and fail the test.
    const noReply = linkTrouble('no-reply')!;
    expect(noReply.summary).toBe('The app is trying to reach your PC, but no reply has come back yet.');
    expect(noReply.causes).toHaveLength(5);
    expect(noReply.causes[0]).toBe("Orvex Server isn't open on your PC. Open it and wait a few seconds.");
    expect(noReply.causes[4]).toMatch(/^A firewall, antivirus or VPN/);
    const stalled = linkTrouble('stalled')!;
    expect(stalled.summary).toBe('Your PC was answering, then stopped.');
    expect(stalled.causes).toHaveLength(5);
    expect(stalled.causes[0]).toBe('Orvex Server was closed. Open it again on your PC.');
    expect(stalled.causes[3]).toBe('The phone is too far from the Wi-Fi router. Move closer.');
  });

  it.each<LinkState>(['connected', 'off'])('has nothing to explain for %s', (state) => {
    expect(linkTrouble(state)).toBeUndefined();
  });
});

describe('asLinkTelemetry', () => {
  it.each<[string, unknown, boolean]>([
    ['a telemetry record', { engineRunning: true, linkAlive: false, connectionType: 'wireless' }, true],
    ['the USB debugging record', usbDebugTelemetry(3), true],
    ['nothing yet', undefined, false],
    ['a JSON text', '{"engineRunning":true,"linkAlive":true}', false],
    ['a record with text flags', { engineRunning: 'true', linkAlive: true }, false],
    ['an empty object', {}, false],
  ])('%s', (_name, value, kept) => {
    // toBe compares identity, so an accepted record has to come back as the same object and not as
    // a copy. Both flags must be real booleans: the text 'true' is refused, and so is an empty
    // object.
    expect(asLinkTelemetry(value)).toBe(kept ? value : undefined);
  });
});
