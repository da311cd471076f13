// @vitest-environment node
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { makePairingCode, pairingCodeText, pairingKey, pickIPv4 } from './pairing';

const nic = (address: string, family: string | number, internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo;

describe('pickIPv4', () => {
  it.each([
    [
      'the first external IPv4',
      { lo: [nic('127.0.0.1', 'IPv4', true)], eth0: [nic('192.168.1.10', 'IPv4')] },
      '192.168.1.10',
    ],
    ['IPv4 over an earlier IPv6', { eth0: [nic('fe80::1', 'IPv6'), nic('10.0.0.5', 'IPv4')] }, '10.0.0.5'],
    ['the numeric family of older Node', { eth0: [nic('172.16.0.2', 4)] }, '172.16.0.2'],
    ['loopback when only internal ones exist', { lo: [nic('127.0.0.1', 'IPv4', true)] }, '127.0.0.1'],
    ['loopback with no interfaces', {}, '127.0.0.1'],
  ])('%s', (_label, interfaces, ip) => {
    expect(pickIPv4(interfaces)).toBe(ip);
  });
});

describe('pairingKey', () => {
  it('spells four bytes as eight lower-case hex digits', () => {
    expect(pairingKey(Uint8Array.of(0x0a, 0xbc, 0x00, 0xff))).toBe('0abc00ff');
  });

  it('draws a fresh random key each time', () => {
    const keys = new Set(Array.from({ length: 20 }, () => pairingKey()));
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}$/);
    expect(keys.size).toBeGreaterThan(1);
  });
});

describe('pairing code', () => {
  it('is the comma form ip,port,key', () => {
    expect(pairingCodeText({ ip: '192.168.1.10', port: 7777, key: '0abc00ff' })).toBe(
      '192.168.1.10,7777,0abc00ff',
    );
  });

  it('carries the server port and a dotted IPv4 address of this machine', () => {
    const code = makePairingCode(7777);
    expect(code.port).toBe(7777);
    expect(code.ip).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
    expect(code.key).toMatch(/^[0-9a-f]{8}$/);
  });
});
