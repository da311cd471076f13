import { logger } from './log';

const log = logger('bridge');

/**
 * What the host app's native part offers. Every operation is optional: an older host, or the
 * browser preview, lacks some or all of them.
 */
export interface AndroidBridge {
  // screen
  onUiReady?(): void;
  getSafeAreaTop?(): number;
  getSafeAreaBottom?(): number;
  getSafeAreaLeft?(): number;
  getSafeAreaRight?(): number;
  setScreenOrientation?(mode: string): void;
  rotateControllerScreen?(): void;
  exitApp?(): void;
  // PC link
  connectToPC?(ip: string, port: number, key: string): void;
  stopEngine?(): void;
  stopNetworkNative?(): void;
  getNetworkTelemetryJson?(): string;
  getUsbBroadcastAddress?(): string;
  setInputStreaming?(on: boolean): void;
  sendPcTicket?(base64: string): void;
  // camera
  startCameraScan?(): void;
  stopCameraScan?(): void;
  // native input
  setNativeInputGeometry?(json: string): void;
  setNativeInputActive?(on: boolean): void;
  // motion
  getGyroscopeDataJson?(): string;
  setNativeGyroConfig?(json: string): void;
  nativeGyroCalibrate?(): string | null | undefined;
  setWheelMode?(on: boolean): void;
  // vibration
  playHaptic?(kind: string): void;
  triggerHaptic?(ms: number): void;
  triggerRumble?(large: number, small: number, ms: number): void;
  getRumbleState?(): string;
  // device
  getAppVersionName?(): string;
  getAppVersionCode?(): number;
  getDistributionChannel?(): string;
  getDeviceInfoJson?(): string;
  getSystemStatsJson?(): string;
  openUrl?(url: string): void;
  // sign-in
  googleSignInNative?(clientId: string, nonce: string): void;
  takeAuthReturn?(): string | null | undefined;
  // updates
  checkPlayUpdate?(): void;
  startApkUpdate?(url: string, sha256: string): void;
  // migration
  onLegacyStorageDump?(json: string): void;
}

export type BridgeOp = keyof AndroidBridge;
type Fn<K extends BridgeOp> = NonNullable<AndroidBridge[K]>;

/** Callbacks the native part calls on the page, each installed by its owner while it is wanted. */
export interface PageGlobals {
  sendGamepadPacket?: (bytes: Uint8Array) => void;
  handleAndroidBack?: () => void;
  onUsbTetherChanged?: () => void;
  onQRScanned?: (text: string) => void;
  __nvis?: (state: unknown) => void;
  __setNativeInput?: (on: boolean) => void;
  __setStickFeel?: (follow?: unknown, curve?: unknown, rightGain?: unknown) => unknown;
  onRumblePacket?: (large: number, small: number, ...ignored: number[]) => void;
  onNativeGoogleResult?: (json: string) => void;
  __onPlayUpdate?: (available: boolean) => void;
  __onUpdateProgress?: (pct: number) => void;
  __onUpdateStatus?: (phase: string, text: string) => void;
  __editorBack?: () => boolean;
  __authBack?: () => boolean;
  __dashboardCloseDialog?: () => boolean;
  __scannerBack?: () => boolean;
  hapticsEnabled?: boolean;
  __usbWS?: unknown;
}

type PageWindow = { AndroidBridge?: AndroidBridge } & PageGlobals;

function page(): PageWindow {
  return globalThis as unknown as PageWindow;
}

function bridgeObject(): AndroidBridge | undefined {
  try {
    const b = page().AndroidBridge;
    return b && typeof b === 'object' ? b : undefined;
  } catch {
    return undefined;
  }
}

/** True when the page runs inside the host app rather than as a browser preview. */
export function hasBridge(): boolean {
  return bridgeObject() !== undefined;
}

export function bridgeHas(op: BridgeOp): boolean {
  return typeof bridgeObject()?.[op] === 'function';
}

/**
 * The one guarded way to call the native part: a missing operation gives `fallback`, an
 * exception is logged and gives `fallback`. Never throws.
 */
export function callBridge<K extends BridgeOp>(
  op: K,
  args: Parameters<Fn<K>>,
  fallback: ReturnType<Fn<K>>,
): ReturnType<Fn<K>>;
export function callBridge<K extends BridgeOp>(op: K, args: Parameters<Fn<K>>): ReturnType<Fn<K>> | undefined;
export function callBridge<K extends BridgeOp>(
  op: K,
  args: Parameters<Fn<K>>,
  fallback?: ReturnType<Fn<K>>,
): ReturnType<Fn<K>> | undefined {
  const b = bridgeObject();
  const fn = b?.[op];
  if (typeof fn !== 'function') return fallback;
  try {
    return (fn as (...a: unknown[]) => ReturnType<Fn<K>>).apply(b, args);
  } catch (err) {
    // Logged once per operation: some are polled every frame and would flood the log.
    if (!warned.has(op)) {
      warned.add(op);
      log.warn(`${op} failed`, err);
    }
    return fallback;
  }
}

const warned = new Set<string>();

/**
 * Like callBridge, but lets the caller see a failure: gives {ok: false} when the operation is
 * missing or throws, so a fallback path can run.
 */
export function tryBridge<K extends BridgeOp>(
  op: K,
  args: Parameters<Fn<K>>,
): { ok: true; value: ReturnType<Fn<K>> } | { ok: false; error?: unknown } {
  const b = bridgeObject();
  const fn = b?.[op];
  if (typeof fn !== 'function') return { ok: false };
  try {
    return { ok: true, value: (fn as (...a: unknown[]) => ReturnType<Fn<K>>).apply(b, args) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Reads a page-global callback or flag. */
export function readGlobal<K extends keyof PageGlobals>(name: K): PageGlobals[K] {
  try {
    return page()[name];
  } catch {
    return undefined;
  }
}

/**
 * Installs a page-global and returns its remover. The remover only deletes the global while it
 * still holds this value, so a newer owner's callback survives an older owner's cleanup.
 */
export function installGlobal<K extends keyof PageGlobals>(
  name: K,
  value: NonNullable<PageGlobals[K]>,
): () => void {
  const w = page();
  w[name] = value;
  return () => {
    if (w[name] === value) delete w[name];
  };
}

export function setGlobal<K extends keyof PageGlobals>(name: K, value: PageGlobals[K]): void {
  page()[name] = value;
}
