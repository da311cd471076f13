/*
 * Reads and writes the saved connection choices and rejects whatever is malformed. Each reader
 * takes stored text or JSON through the storage helpers and narrows it: a PC that fails the check
 * becomes undefined, and an unknown mode becomes "auto".
 */
import { readJson, readText, StorageKey, writeText } from '../core/storage';

/** A paired PC: its address, port and lower-case pairing key (or "manual"). */
export interface PcTarget {
  ip: string;
  port: number;
  key: string;
}

export function isIPv4(ip: unknown): ip is string {
  if (typeof ip !== 'string') return false;
  const groups = ip.split('.');
  return groups.length === 4 && groups.every((g) => /^\d{1,3}$/.test(g) && Number(g) <= 255);
}

export function isValidPcTarget(v: unknown): v is PcTarget {
  if (!v || typeof v !== 'object') return false;
  const t = v as Record<string, unknown>;
  return (
    isIPv4(t.ip) &&
    typeof t.port === 'number' &&
    Number.isInteger(t.port) &&
    t.port >= 1 &&
    t.port <= 65535 &&
    typeof t.key === 'string' &&
    (t.key === 'manual' || /^[0-9a-fA-F]{8}$/.test(t.key))
  );
}

export function readLastPc(): PcTarget | undefined {
  const v = readJson<unknown>(StorageKey.lastPc, undefined);
  // Copies the three known members, so extras in the stored object are dropped.
  return isValidPcTarget(v) ? { ip: v.ip, port: v.port, key: v.key } : undefined;
}

export type ConnectionMode = 'auto' | 'wireless' | 'usb';

export function readConnectionMode(): ConnectionMode {
  const v = readText(StorageKey.connectionMode, 'auto');
  return v === 'wireless' || v === 'usb' ? v : 'auto';
}

export function writeConnectionMode(mode: ConnectionMode): void {
  writeText(StorageKey.connectionMode, mode);
}

export type WiredPref = 'auto' | 'tether' | 'usbdebug';

export function readWiredPref(): WiredPref {
  const v = readText(StorageKey.wiredPref, 'auto');
  return v === 'tether' || v === 'usbdebug' ? v : 'auto';
}
