// Text for the live terminal view; plain strings so the look can be checked without a terminal.
import { heldButtonNames, type DecodedPacket } from './protocol';
import type { PairingCode } from './pairing';
import { pairingCodeText } from './pairing';

export interface StatusView {
  clients: number;
  connections: number;
  pps: number;
  /** Mean of now − packet timestamp over the last second, or null without packets. */
  latencyMs: number | null;
  received: number;
  acksSent: number;
  malformed: number;
}

const pad3 = (n: number) => String(n).padStart(3);

export function formatPadState(p: DecodedPacket | null): string[] {
  if (!p)
    return ['Buttons   (waiting for packets)', 'Triggers  LT   -  RT   -', 'Sticks    L   -   -  R   -   -'];
  const held = heldButtonNames(p.buttons);
  return [
    `Buttons   ${held.length ? held.join(' ') : '(none)'}`,
    `Triggers  LT ${pad3(p.lt)}  RT ${pad3(p.rt)}`,
    `Sticks    L ${pad3(p.lx)} ${pad3(p.ly)}  R ${pad3(p.rx)} ${pad3(p.ry)}`,
  ];
}

/** The pad state on one plain line, for output that is not a terminal (a log, a pipe, `npm start` in CI). */
export function formatStateLine(p: DecodedPacket): string {
  const held = heldButtonNames(p.buttons);
  return [
    `Buttons ${held.length ? held.join(' ') : '(none)'}`,
    `LT ${p.lt} RT ${p.rt}`,
    `L ${p.lx} ${p.ly} R ${p.rx} ${p.ry}`,
  ].join('  ·  ');
}

export function formatStatus(s: StatusView): string {
  const latency = s.latencyMs === null ? '-' : `${Math.round(s.latencyMs)} ms`;
  return [
    `Clients ${s.clients} open (${s.connections} so far)`,
    `${s.pps} packets/s`,
    `latency ${latency}`,
    `received ${s.received}`,
    `ACKs ${s.acksSent}`,
    `malformed ${s.malformed}`,
  ].join('  ·  ');
}

/** How long the pad has been silent, shown once input stops (off the controller screen). */
export function formatIdle(lastArrival: number | null, now: number): string {
  if (lastArrival === null) return '';
  const quiet = now - lastArrival;
  return quiet < 1000 ? 'streaming' : `no input for ${Math.floor(quiet / 1000)} s`;
}

export function formatPairing(code: PairingCode): string[] {
  return [
    `Pairing code  ${pairingCodeText(code)}`,
    `Address ${code.ip}   Port ${code.port}   Key ${code.key}`,
  ];
}

export const KEY_HELP = 'Keys: r strong rumble 255/0 · s small rumble 0/200 · b both · q quit';

/** Cuts a line to the terminal width so a redraw never wraps and loses its place. */
export function fitLine(line: string, columns: number): string {
  const chars = Array.from(line);
  if (columns <= 0 || chars.length <= columns) return line;
  return chars.slice(0, Math.max(0, columns - 1)).join('') + '…';
}
