import { randomBytes } from 'node:crypto';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export interface PairingCode {
  ip: string;
  port: number;
  /** Eight lower-case hexadecimal digits. */
  key: string;
}

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/** The first external IPv4 address, the one a phone on the same network would reach. */
export function pickIPv4(interfaces: Interfaces): string {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      // Older Node releases report the family as the number 4.
      const v4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (v4 && !info.internal) return info.address;
    }
  }
  return '127.0.0.1';
}

export function pairingKey(bytes: Uint8Array = randomBytes(4)): string {
  return Array.from(bytes.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The comma form "ip,port,key": the plainest text the phone's scanner reads. */
export function pairingCodeText(code: PairingCode): string {
  return `${code.ip},${code.port},${code.key}`;
}

export function makePairingCode(port: number): PairingCode {
  return { ip: pickIPv4(networkInterfaces()), port, key: pairingKey() };
}
