import { bridgeHas } from '../core/bridge';
import { isIPv4, type PcTarget } from './prefs';
import { connection, type ConnectionControl } from './supervisor';

/** OrvexServer's port when a code or an entry leaves it out. */
export const DEFAULT_PC_PORT = 7777;

const PAIRING_KEY = /^[0-9a-f]{8}$/i;

interface Found {
  ip: string;
  port: number;
  key: string;
}

/** Leading blanks, optional sign, leading digits; nothing usable or 0 gives the default port. */
function readPort(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) || n === 0 ? DEFAULT_PC_PORT : n;
}

function fromCommas(text: string): Found {
  const pieces = text.split(',');
  return {
    ip: pieces[0].trim(),
    port: readPort((pieces[1] ?? '').trim()),
    key: (pieces[2] ?? '').trim(),
  };
}

/**
 * The host and port exactly as written after the scheme. The URL parser rewrites hosts
 * ("10.1" becomes "10.0.0.1", "010" is read as octal) and drops a port that is the scheme's
 * default (":80" vanishes from an http URL), so both are taken from the text itself.
 */
function writtenAuthority(text: string): { host: string; port: string | undefined } {
  const afterScheme = text.slice(text.indexOf(':') + 1).replace(/^[/\\]*/, '');
  const authority = afterScheme.split(/[/\\?#]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = hostPort.indexOf(':');
  return colon < 0
    ? { host: hostPort, port: undefined }
    : { host: hostPort.slice(0, colon), port: hostPort.slice(colon + 1) };
}

function fromUrl(text: string): Found | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // An opaque URL ("qorin:1.2.3.4/…") has no host at all.
  const written = url.hostname === '' ? { host: '', port: undefined } : writtenAuthority(text);
  const queryKey = url.searchParams.get('key');
  return {
    ip: written.host,
    port: readPort(written.port ?? ''),
    key: queryKey ? queryKey : url.pathname.replaceAll('/', ''),
  };
}

function fromJson(text: string): Found | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const obj = value as Record<string, unknown>;
  const pick = (main: string, alias: string): unknown =>
    obj[main] === undefined || obj[main] === '' ? obj[alias] : obj[main];
  const ip = pick('ip', 'host');
  const key = pick('key', 'password');
  if (typeof ip !== 'string' || typeof key !== 'string') return undefined;
  const port = obj.port;
  return {
    ip: ip.trim(),
    port: readPort(typeof port === 'string' ? port : typeof port === 'number' ? String(port) : ''),
    key: key.trim(),
  };
}

function fromHostPort(text: string): Found {
  const pieces = text.split(':');
  return {
    ip: pieces[0].trim(),
    port: pieces.length > 1 ? readPort(pieces[1].trim()) : DEFAULT_PC_PORT,
    // This form carries no key, so it never pairs.
    key: '',
  };
}

/**
 * Reads the text of a scanned pairing code: "ip,port,key", an http(s) or qorin URL with the
 * key in its query or path, a JSON object, or "ip:port" (which carries no key and never pairs).
 * Gives undefined for anything that does not name a dotted IPv4 address, a port and an
 * eight-digit hexadecimal key. Never throws.
 */
export function parsePairingCode(text?: unknown): PcTarget | undefined {
  const code = (typeof text === 'string' ? text : '').trim().replace(/[\r\n]/g, '');
  // The URL and JSON forms are recognised by how they start, before the comma form: a JSON
  // object with more than one member, or a URL with a comma in it, always holds a comma.
  let found: Found | undefined;
  if (code.startsWith('http') || code.startsWith('qorin')) found = fromUrl(code);
  else if (code.startsWith('{')) found = fromJson(code);
  else if (code.includes(',')) found = fromCommas(code);
  else found = fromHostPort(code);
  if (!found) return undefined;
  const { ip, port, key } = found;
  if (!isIPv4(ip) || !PAIRING_KEY.test(key) || !Number.isInteger(port) || port < 1 || port > 65535) {
    return undefined;
  }
  return { ip, port, key: key.toLowerCase() };
}

export const MANUAL_ADDRESS_ERROR = 'Enter a valid PC IPv4 address and a port from 1 to 65535.';
export const MANUAL_KEY_ERROR = 'Enter the 8-character pairing key shown on your PC.';
export const MANUAL_APP_ONLY_ERROR = 'Manual connection is available in the Android app.';

/** A field of the manual form, as the check names the ones at fault. */
export type ManualEntryField = 'ip' | 'port' | 'key';

export type ManualEntryCheck =
  | { target: PcTarget; error?: undefined; faults?: undefined }
  | { error: string; faults: readonly ManualEntryField[]; target?: undefined };

/**
 * Checks the three texts of the manual form as typed. The address is checked before the key,
 * and the port is taken as typed: a leading blank is an error, "07777" is port 7777.
 */
export function checkManualEntry(
  ip: string,
  port: string,
  key: string,
  canConnect: boolean = bridgeHas('connectToPC'),
): ManualEntryCheck {
  const address = ip.trim();
  const portNumber = /^\d+$/.test(port) ? Number(port) : NaN;
  // One message covers address and port; the fields at fault are named apart, so only they are marked.
  const faults: ManualEntryField[] = [];
  if (!isIPv4(address)) faults.push('ip');
  if (!(portNumber >= 1 && portNumber <= 65535)) faults.push('port');
  if (faults.length > 0) return { error: MANUAL_ADDRESS_ERROR, faults };
  const pairingKey = key.trim();
  if (!PAIRING_KEY.test(pairingKey)) return { error: MANUAL_KEY_ERROR, faults: ['key'] };
  if (!canConnect) return { error: MANUAL_APP_ONLY_ERROR, faults: [] };
  return { target: { ip: address, port: portNumber, key: pairingKey.toLowerCase() } };
}

/**
 * Connects to a checked target without waiting for an answer: Wi-Fi becomes the link, the
 * target waits to be confirmed by the first alive telemetry, the engine is pointed at it, and
 * `done` (the switch back to the dashboard) runs last. The link status shows whether it answers.
 */
export function connectManually(
  target: PcTarget,
  done?: () => void,
  control: ConnectionControl = connection,
): void {
  control.selectWifiLink();
  control.setPendingTarget(target);
  control.connectToPC(target);
  done?.();
}
