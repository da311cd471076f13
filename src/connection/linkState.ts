import { translate } from '../core/translate';
import type { LinkTelemetry } from './telemetry';

/** What the link status shows, worked out from the latest telemetry record. */
export type LinkState = 'off' | 'connected' | 'no-reply' | 'stalled';

export function linkState(telemetry: LinkTelemetry | undefined): LinkState {
  if (!telemetry) return 'off';
  if (telemetry.linkAlive) return 'connected';
  // The USB debugging link runs without the native engine: open but unanswered is still a link.
  if (!telemetry.engineRunning && telemetry.connectionType !== 'usbdebug') return 'off';
  const { sinceAck } = telemetry;
  // A running engine that never heard back, or doesn't say, is waiting for its first reply.
  if (typeof sinceAck === 'number' && sinceAck >= 0) return 'stalled';
  return 'no-reply';
}

export function connectionTypeLabel(telemetry: LinkTelemetry | undefined): string {
  switch (telemetry?.connectionType) {
    case 'usbdebug':
      return 'USB debugging';
    case 'wired':
      return 'USB tethering';
    case 'wireless':
      return 'Wi-Fi';
    default:
      return 'PC connection';
  }
}

export interface LinkTexts {
  title: string;
  /** Absent for the states whose "See why?" link stands in its place. */
  detail?: string;
}

export function linkTexts(state: LinkState, telemetry: LinkTelemetry | undefined): LinkTexts {
  switch (state) {
    case 'connected':
      return {
        title: 'You’re connected',
        detail: translate('{connection} · Ready to play', {
          connection: translate(connectionTypeLabel(telemetry)),
        }),
      };
    case 'no-reply':
      return { title: 'PC not replying' };
    case 'stalled':
      return { title: 'Connection interrupted' };
    case 'off':
      return { title: 'No PC connected', detail: 'Pair up. Power on.' };
  }
}

export interface LinkTrouble {
  summary: string;
  causes: readonly string[];
}

const TROUBLE: Partial<Record<LinkState, LinkTrouble>> = {
  'no-reply': {
    summary: 'The app is trying to reach your PC, but no reply has come back yet.',
    causes: [
      "Orvex Server isn't open on your PC. Open it and wait a few seconds.",
      'Your phone and PC are on different Wi-Fi networks, or the phone is on mobile data. Put both on the same Wi-Fi.',
      "The PC is asleep, or it restarted and the server didn't open. Wake the PC and open the server.",
      'Your Wi-Fi router gave the PC a new address. Scan the QR code on the PC again.',
      'A firewall, antivirus or VPN on the PC is blocking the replies. Allow Orvex Server, or turn the VPN off.',
    ],
  },
  stalled: {
    summary: 'Your PC was answering, then stopped.',
    causes: [
      'Orvex Server was closed. Open it again on your PC.',
      'The PC went to sleep or restarted. Wake it and open the server.',
      "The phone's Wi-Fi dropped, or it switched to mobile data or another network. Check the phone's Wi-Fi.",
      'The phone is too far from the Wi-Fi router. Move closer.',
      'Your Wi-Fi router gave the PC a new address. Scan the QR code on the PC again.',
    ],
  },
};

/** The likely causes behind "See why?"; only the two states with a link that isn't answering have them. */
export function linkTrouble(state: LinkState): LinkTrouble | undefined {
  return TROUBLE[state];
}

/**
 * The root hands its dashboard telemetry on untyped; anything that isn't a telemetry record
 * reads as none yet.
 */
export function asLinkTelemetry(value: unknown): LinkTelemetry | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.engineRunning !== 'boolean' || typeof v.linkAlive !== 'boolean') return undefined;
  return value as LinkTelemetry;
}
