/*
 * Checks the two ways a PC target gets in, a scanned code and the typed form, and what connecting
 * to one sets off. Tables of fixed cases come first and pin exact results for each form and its
 * edge cases. A simulated native bridge then records the order of calls made while connecting.
 * Last, random targets are encoded in the supported forms, and random or damaged text is fed to
 * the parser, which must neither throw nor let an unusable target through. The generators at the
 * bottom build on each other: targets feed the encoders, and encoded text feeds the mutations.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidPcTarget, type PcTarget } from './prefs';
import { createNativeSim, createSimPage } from '../../testkit/nativeSim';
import {
  checkManualEntry,
  connectManually,
  MANUAL_ADDRESS_ERROR,
  MANUAL_APP_ONLY_ERROR,
  MANUAL_KEY_ERROR,
  parsePairingCode,
} from './pairingCode';
import { createConnectionControl } from './supervisor';

/**
 * The default key is lower case, so a row that feeds in "ABCDEF12" and expects this target also
 * proves the key is lower-cased.
 */
const pc = (ip: string, port: number, key = 'abcdef12'): PcTarget => ({ ip, port, key });
const HOME = '192.168.1.10';

// Ports in scanned codes are read leniently, then range-checked. "8000x" stops at the x and gives
// 8000; "0x50" stops at its x and gives 0, which becomes 7777; "-5" stays -5 and is refused by the
// range.
describe('parsePairingCode', () => {
  it.each<[string, unknown, PcTarget | undefined]>([
    // ip,port,key
    ['comma form, capital key, trailing line break', `${HOME},7777,ABCDEF12\n`, pc(HOME, 7777)],
    ['empty port piece', `${HOME},,abcdef12`, pc(HOME, 7777)],
    ['port 0', `${HOME},0,abcdef12`, pc(HOME, 7777)],
    ['port 70000', `${HOME},70000,abcdef12`, undefined],
    ['port -5', `${HOME},-5,abcdef12`, undefined],
    ['port 8000x', `${HOME},8000x,abcdef12`, pc(HOME, 8000)],
    ['port +8000', `${HOME},+8000,abcdef12`, pc(HOME, 8000)],
    ['hex-looking port reads as 0', `${HOME},0x50,abcdef12`, pc(HOME, 7777)],
    ['pieces trimmed, extra pieces ignored', ` ${HOME} , 8000 , abcdef12 ,x,y`, pc(HOME, 8000)],
    ['line breaks inside are removed', `\r\n${HOME},77\r\n77,abcd\nef12\r\n`, pc(HOME, 7777)],
    ['no key piece', `${HOME},7777`, undefined],
    ['seven-digit key', `${HOME},7777,abcdef1`, undefined],
    ['nine-digit key', `${HOME},7777,abcdef123`, undefined],
    ['non-hex key', `${HOME},7777,abcdefgh`, undefined],
    ['address 300.1.1.1', '300.1.1.1,7777,abcdef12', undefined],
    ['three groups', '192.168.1,7777,abcdef12', undefined],
    ['host name', 'gaming-pc.local,7777,abcdef12', undefined],
    ['leading zeros kept', '192.168.001.010,7777,abcdef12', pc('192.168.001.010', 7777)],
    // URLs
    ['http with port and key', `http://${HOME}:8000/?key=abcdef12`, pc(HOME, 8000)],
    ['http without port is 7777, not 80', `http://${HOME}/?key=abcdef12`, pc(HOME, 7777)],
    ['explicit :80 is kept', `http://${HOME}:80/?key=abcdef12`, pc(HOME, 80)],
    ['https, path and capital key', `https://${HOME}:9000/pair?key=ABCDEF12`, pc(HOME, 9000)],
    ['qorin key as path', `qorin://${HOME}/abcdef12`, pc(HOME, 7777)],
    ['qorin path with slashes removed', `qorin://${HOME}:8123/abcd/ef12`, pc(HOME, 8123)],
    ['empty key parameter falls back to the path', `qorin://${HOME}/abcdef12?key=`, pc(HOME, 7777)],
    ['key parameter wins over the path', `qorin://${HOME}/zz?key=12345678`, pc(HOME, 7777, '12345678')],
    ['qorin without authority has no host', `qorin:${HOME}/abcdef12`, undefined],
    ['host name in a URL', 'http://gaming-pc.local:7777/?key=abcdef12', undefined],
    ['short host the URL parser would rewrite', 'http://10.1/?key=abcdef12', undefined],
    ['integer host the URL parser would rewrite', 'http://3232235786/?key=abcdef12', undefined],
    ['zero-padded host as written', 'http://192.168.010.001/?key=abcdef12', pc('192.168.010.001', 7777)],
    ['user info is skipped', `http://me@${HOME}:7000/?key=abcdef12`, pc(HOME, 7000)],
    ['URL with a comma in its query', `http://${HOME}:8000/?key=abcdef12&name=Desk,PC`, pc(HOME, 8000)],
    ['unreadable URL', 'http://[oops/?key=abcdef12', undefined],
    ['upper-case scheme is not a URL form', `HTTP://${HOME}/?key=abcdef12`, undefined],
    // JSON
    ['host and password, no port', `{"host":"${HOME}","password":"ABCDEF12"}`, pc(HOME, 7777)],
    ['ip, text port, key', `{"ip":"${HOME}","port":"8000","key":"abcdef12"}`, pc(HOME, 8000)],
    ['numeric port, padded texts', `{"ip":" ${HOME} ","port":8000,"key":" abcdef12 "}`, pc(HOME, 8000)],
    [
      'empty ip and key fall back',
      `{"ip":"","host":"${HOME}","key":"","password":"abcdef12"}`,
      pc(HOME, 7777),
    ],
    ['numeric ip', '{"ip":3232235786,"key":"abcdef12"}', undefined],
    ['numeric key', `{"ip":"${HOME}","key":12345678}`, undefined],
    ['null ip does not fall back', `{"ip":null,"host":"${HOME}","key":"abcdef12"}`, undefined],
    ['port out of range', `{"ip":"${HOME}","port":70000,"key":"abcdef12"}`, undefined],
    ['broken JSON', `{"ip":"${HOME}","key":"abcdef12"`, undefined],
    // ip:port and nothing
    ['ip:port carries no key', `${HOME}:7777`, undefined],
    ['bare address', HOME, undefined],
    ['empty text', '', undefined],
    ['no text', undefined, undefined],
    ['not a text', 42, undefined],
  ])('%s', (_name, text, expected) => {
    // A refusal is the value undefined, not an exception, so accepted and refused rows share this
    // one assertion.
    expect(parsePairingCode(text)).toEqual(expected);
  });
});

// The typed port is stricter than the scanned one: it must be digits from end to end. "+80" and "
// 7777" therefore fail here though a comma code would take them, while "07777" passes and becomes
// the number 7777.
describe('checkManualEntry', () => {
  it.each<[string, string, string, string, PcTarget | string]>([
    ['valid, key lower-cased', HOME, '7777', 'ABCDEF12', pc(HOME, 7777)],
    ['padded address and key are trimmed', `  ${HOME} `, '8000', ' abcdef12 ', pc(HOME, 8000)],
    ['port 07777 is 7777', HOME, '07777', 'abcdef12', pc(HOME, 7777)],
    ['port 65535', HOME, '65535', 'abcdef12', pc(HOME, 65535)],
    ['leading blank in the port', HOME, ' 7777', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['trailing blank in the port', HOME, '7777 ', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['port 0', HOME, '0', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['port 65536', HOME, '65536', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['empty port', HOME, '', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['signed port', HOME, '+80', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['empty address is checked before a bad key', '', '7777', 'nope', MANUAL_ADDRESS_ERROR],
    ['group above 255', '192.168.1.256', '7777', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['three groups', '192.168.1', '7777', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['host name', 'gaming-pc', '7777', 'abcdef12', MANUAL_ADDRESS_ERROR],
    ['seven-digit key', HOME, '7777', 'abcdef1', MANUAL_KEY_ERROR],
    ['non-hex key', HOME, '7777', 'abcdefgh', MANUAL_KEY_ERROR],
    ['empty key', HOME, '7777', '', MANUAL_KEY_ERROR],
  ])('%s', (_name, ip, port, key, expected) => {
    // Passing true for the last argument keeps the bridge out of these rows, so a valid entry gets
    // as far as its target.
    const result = checkManualEntry(ip, port, key, true);
    // A text expectation is compared with the error, an object with the target. If the check took
    // the other branch, the compared field is undefined and the row fails.
    expect(typeof expected === 'string' ? result.error : result.target).toEqual(expected);
  });

  it('refuses a valid entry when the app cannot connect', () => {
    // The ability to connect is checked last, after address, port and key have passed, so no field
    // is marked as at fault.
    expect(checkManualEntry(HOME, '7777', 'abcdef12', false)).toEqual({
      error: MANUAL_APP_ONLY_ERROR,
      faults: [],
    });
  });

  // The first two rows carry a bad key as well, yet expect no 'key' among the faults: the key is
  // looked at only once address and port are both good.
  it.each([
    ['only the address', '192.168.1', '7777', 'nope', ['ip']],
    ['only the port', HOME, '0', 'nope', ['port']],
    ['address and port', 'gaming-pc', ' 7777', 'abcdef12', ['ip', 'port']],
    ['only the key', HOME, '7777', 'abc', ['key']],
  ])('names %s as at fault', (_name, ip, port, key, faults) => {
    expect(checkManualEntry(ip, port, key, true).faults).toEqual(faults);
  });

  it('asks the bridge whether it can connect', () => {
    const page = globalThis as { AndroidBridge?: unknown };
    // Leaving out the fourth argument makes the default ask the bridge anew on each call, so the
    // same entry is refused here and accepted once the method exists below.
    expect(checkManualEntry(HOME, '7777', 'abcdef12').error).toBe(MANUAL_APP_ONLY_ERROR);
    page.AndroidBridge = { connectToPC: () => {} };
    try {
      expect(checkManualEntry(HOME, '7777', 'abcdef12').target).toEqual(pc(HOME, 7777));
    } finally {
      // Runs even when the expectation fails; a bridge left on the global object would change the
      // answer for later tests.
      delete page.AndroidBridge;
    }
  });
});

describe('connectManually', () => {
  // The test reads the stored connection mode back, so a value left from earlier could make it
  // pass without anything being written.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('chooses Wi-Fi, stops the other links, connects, remembers the target and then returns', () => {
    const sim = createNativeSim({ now: () => Date.now() });
    const uninstall = sim.install();
    const page = createSimPage();
    const control = createConnectionControl({ usb: sim.usb, page });
    const target = pc('10.0.0.7', 9000, '0123abcd');
    try {
      // The callback writes into the simulator's own call list, which lets one comparison cover
      // its place after the native calls. The control is built for this test, so the app's shared
      // connection stays untouched.
      connectManually(target, () => sim.calls.push({ op: 'done', args: [], at: 0 }), control);
      expect(sim.calls.map((c) => c.op)).toEqual(['usb.disconnect', 'stopEngine', 'connectToPC', 'done']);
      expect(sim.callsOf('connectToPC')[0].args).toEqual(['10.0.0.7', 9000, '0123abcd']);
      expect(page.announced).toEqual(['orvex:wireless-choice']);
      expect(localStorage.getItem('zk_connection_mode')).toBe('wireless');
      // The target is still pending because no telemetry has confirmed it; connecting returns
      // without waiting for an answer.
      expect(control.pendingTarget()).toEqual(target);
      expect(control.wirelessIntentAt()).toBeGreaterThan(0);
    } finally {
      uninstall();
    }
  });
});

/**
 * Letters come in both cases, so the round trip also exercises lower-casing.
 */
const hexKey = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength: 8, maxLength: 8 });
/**
 * Ports start at 1 because 0 is read as "use the default": it would come back as 7777 and break
 * the round trip.
 */
const target = fc.record({ ip: fc.ipV4(), port: fc.integer({ min: 1, max: 65535 }), key: hexKey });

/**
 * Each entry writes a target in a form the parser must read back unchanged but for the key's case.
 * The comma form ends in a line break, and the alias form uses the other member names with the
 * port as text.
 */
const encoders: Record<string, (t: PcTarget) => string> = {
  comma: (t) => `${t.ip},${t.port},${t.key}\r\n`,
  http: (t) => `http://${t.ip}:${t.port}/pair?key=${t.key}`,
  https: (t) => `https://${t.ip}:${t.port}/?key=${t.key}`,
  qorin: (t) => `qorin://${t.ip}:${t.port}/${t.key}`,
  json: (t) => JSON.stringify({ ip: t.ip, port: t.port, key: t.key }),
  jsonAliases: (t) => JSON.stringify({ host: t.ip, port: String(t.port), password: t.key }),
};

/** Random edits of a text: characters inserted, removed or replaced. */
const mutated = (base: fc.Arbitrary<string>) =>
  fc
    .tuple(
      base,
      fc.array(
        fc.tuple(
          fc.nat(),
          fc.constantFrom('insert', 'remove', 'replace'),
          fc.string({ unit: 'binary', maxLength: 3 }),
        ),
        { maxLength: 6 },
      ),
    )
    .map(([text, edits]) => {
      let out = text;
      for (const [at, kind, piece] of edits) {
        // Wraps any number into the current text, and gives 0 once it is empty. With "abc" and 7
        // the index is 1, so inserting "X" gives "aXbc", removing gives "ac" and replacing gives
        // "aXc". Edits run in sequence, each measured against the text the last one left.
        const i = out.length ? at % out.length : 0;
        if (kind === 'insert') out = out.slice(0, i) + piece + out.slice(i);
        else if (kind === 'remove') out = out.slice(0, i) + out.slice(i + 1);
        else out = out.slice(0, i) + piece + out.slice(i + 1);
      }
      return out;
    });

/**
 * Starting from valid codes keeps the mutated text close to what the parser accepts, so its checks
 * are reached far more often than with purely random text.
 */
const encoded = fc
  .tuple(target, fc.constantFrom(...Object.keys(encoders)))
  .map(([t, form]) => encoders[form](t));

/** Accepted codes are always usable targets. */
function acceptedIsValid(text: string): boolean {
  // Refusing is always acceptable here, while a throw fails the property. An accepted target must
  // also have a lower-case key and exactly three members in this order.
  const result = parsePairingCode(text);
  return (
    result === undefined ||
    (isValidPcTarget(result) &&
      /^[0-9a-f]{8}$/.test(result.key) &&
      Object.keys(result).join() === 'ip,port,key')
  );
}

describe('parsePairingCode under random input', () => {
  it.each(Object.keys(encoders))('round-trips every valid target through the %s form', (form) => {
    fc.assert(
      fc.property(target, (t) => {
        // The generated key may hold capitals, so the expected one is lower-cased before
        // comparing.
        expect(parsePairingCode(encoders[form](t))).toEqual({ ...t, key: t.key.toLowerCase() });
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on any text and accepts only valid targets', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 80 }), acceptedIsValid), { numRuns: 3000 });
  });

  it('never throws on mutated codes and accepts only valid targets', () => {
    fc.assert(fc.property(mutated(encoded), acceptedIsValid), { numRuns: 4000 });
  });

  it('never throws on arbitrary JSON objects and URLs', () => {
    // Uses the member names the parser reads, plus one it ignores, with values of any JSON type,
    // so missing members and wrongly typed ones both occur.
    const json = fc.dictionary(fc.constantFrom('ip', 'host', 'port', 'key', 'password', 'x'), fc.jsonValue());
    fc.assert(
      fc.property(
        fc.oneof(
          json.map((v) => JSON.stringify(v)),
          fc.webUrl({ withQueryParameters: true }),
        ),
        acceptedIsValid,
      ),
      { numRuns: 2000 },
    );
  });
});
