/*
 * Holds the connect screen's state as plain data: a function for the starting state, a reducer
 * that answers each action with a new state, and the guide texts for each USB mode. Nothing here
 * connects, stores or checks anything; the error text and the faulty fields arrive from outside in
 * an `error` action. The guides are fixed objects looked up by the same mode that the state holds
 * in `usbMode`.
 */
import type { ManualEntryField } from './pairingCode';
import type { WiredPref } from './prefs';

export type LinkTab = 'wireless' | 'wired';
export type ManualField = ManualEntryField;

/**
 * `ip`, `port` and `key` hold the text as typed, which may be empty or malformed. `faults` is
 * empty whenever `error` is empty; the reducer keeps it so.
 */
export interface ConnectScreenState {
  tab: LinkTab;
  usbMode: WiredPref;
  manualOpen: boolean;
  ip: string;
  port: string;
  key: string;
  error: string;
  /** The fields the shown error is about; only these are marked invalid. */
  faults: readonly ManualField[];
}

export type ConnectAction =
  | { type: 'tab'; tab: LinkTab }
  | { type: 'usb-mode'; mode: WiredPref }
  | { type: 'toggle-manual' }
  | { type: 'field'; field: ManualField; value: string }
  | { type: 'error'; error: string; faults?: readonly ManualField[] };

/** The screen always opens on Wi-Fi, whatever was chosen last time; the USB mode is the stored one. */
export function initialConnectState(usbMode: WiredPref): ConnectScreenState {
  return {
    tab: 'wireless',
    usbMode,
    manualOpen: false,
    ip: '',
    port: '7777',
    key: '',
    error: '',
    faults: [],
  };
}

/**
 * Returns a new object and leaves the old state untouched. There is no default case, so a new
 * action type needs its own, or the state would become undefined.
 */
export function connectReducer(state: ConnectScreenState, action: ConnectAction): ConnectScreenState {
  switch (action.type) {
    case 'tab':
      // Leaving for USB folds the manual form away; what was typed stays for the way back.
      return action.tab === 'wired'
        ? { ...state, tab: 'wired', manualOpen: false, error: '', faults: [] }
        : { ...state, tab: 'wireless', error: '', faults: [] };
    case 'usb-mode':
      return { ...state, usbMode: action.mode };
    case 'toggle-manual':
      return { ...state, manualOpen: !state.manualOpen, error: '', faults: [] };
    case 'field':
      // The field name doubles as the state key, so each `ManualField` needs a state property of
      // the same name. The error stays while the user types.
      return { ...state, [action.field]: action.value };
    case 'error':
      // An empty error also drops any faults sent with it; an error without faults shows its text
      // but marks no field.
      return { ...state, error: action.error, faults: action.error ? (action.faults ?? []) : [] };
  }
}

export interface UsbStep {
  title: string;
  text: string;
}

export interface UsbModeGuide {
  help: string;
  steps: readonly UsbStep[];
  disclosure?: { summary: string; body: string };
}

/**
 * The steps are shared between the guides, so a change of wording here shows in each mode that
 * uses the step.
 */
const CABLE_STEP: UsbStep = {
  title: 'Connect a USB data cable',
  text: 'Plug your phone into your PC and open OrvexServer.',
};
const TETHER_STEP: UsbStep = {
  title: 'Turn on USB tethering',
  text: 'On your phone, look under Settings → Hotspot & tethering → USB tethering. The setting name may vary by phone.',
};
const DEBUG_STEP: UsbStep = {
  title: 'Allow USB debugging',
  text: 'On your phone, open Developer options and enable USB debugging. Approve your PC when the authorization prompt appears.',
};
const WAIT_STEP: UsbStep = {
  title: 'Wait for the connection',
  text: 'Orvex connects automatically when the selected USB connection and PC server are ready.',
};

/**
 * The `Record` type demands a guide for each `WiredPref` value, so the lookup below needs no
 * fallback.
 */
const GUIDES: Record<WiredPref, UsbModeGuide> = {
  auto: {
    help: 'Auto prefers USB tethering and can fall back to USB debugging.',
    steps: [CABLE_STEP, TETHER_STEP, WAIT_STEP],
    disclosure: {
      summary: 'Using USB debugging instead?',
      body: "Enable USB debugging in Developer options and approve your PC's authorization prompt. Auto can use this connection when tethering is unavailable.",
    },
  },
  tether: {
    help: "Use your phone's USB tethering connection.",
    steps: [CABLE_STEP, TETHER_STEP, WAIT_STEP],
  },
  usbdebug: {
    help: 'Use the USB debugging connection to your PC.',
    steps: [CABLE_STEP, DEBUG_STEP, WAIT_STEP],
    disclosure: {
      summary: "Can't find Developer options?",
      body: "In your phone's About screen, tap Build number seven times, then return to Settings and open Developer options.",
    },
  },
};

/**
 * Hands out the shared object itself, not a copy; callers must not change it.
 */
export function usbModeGuide(mode: WiredPref): UsbModeGuide {
  return GUIDES[mode];
}
