import { createStore, type Store } from '../core/store';
import type { Side, StickKind, Pad } from '../pad';
import type { StickTuning } from '../settings';
import { appVibrationOn, hapticKind, hapticPulse } from './haptics';
import { createInputState, type InputState, type MotionInput } from './packet';
import { createPacketBuilder, type PacketBuilder } from './packetBuilder';
import { sendPacket } from './packetSender';
import { createHeldSet, createSwitchableHeldSet, type HeldSet, type WritableHeldSet } from './heldSet';
import { createStickTracker, type StickTracker } from './stickTracker';

export type StickMode = Side;
export { stickKind, triggerSide, type StickKind } from '../pad';

/**
 * Everything one controller screen holds outside React: the input state, the drawn held sets,
 * trigger fills, stick trackers and stick mode, and the packet builder they feed.
 */
export interface ControllerModel {
  readonly state: InputState;
  readonly builder: PacketBuilder;
  /** What the widgets draw: the page's own sets, or the native echo's while armed. */
  readonly drawnHeld: HeldSet;
  readonly drawnTriggerHeld: HeldSet;
  readonly pageHeld: WritableHeldSet;
  readonly pageTriggerHeld: WritableHeldSet;
  readonly echoHeld: WritableHeldSet;
  readonly echoTriggerHeld: WritableHeldSet;
  readonly fill: { L: Store<number>; R: Store<number> };
  readonly stickMode: Store<StickMode>;
  readonly trackers: { L: StickTracker; R: StickTracker };
  /** The stick tuning in force (the stick widget reads its follow switch). */
  tuning(): Readonly<StickTuning>;
  /** A press widget goes down: its id joins the held ids and a packet goes out. */
  press(id: string): void;
  /** A press widget lifts. */
  release(id: string): void;
  /** A single trigger widget: its "LT"/"RT" held flag and its value. */
  setTrigger(side: Side, value: number, held: boolean): void;
  /** An older combined pair: the held id goes to the held ids, the value to the side. */
  setPairTrigger(side: Side, id: string, value: number, held: boolean): void;
  setTouchpad(uid: string, x: number, y: number): void;
  setStickMode(mode: StickMode): void;
  /** The tracker a stick of this kind drives under the current mode. */
  trackerFor(kind: StickKind): StickTracker;
  /** Draw from the native echo (true) or the page's own state (false). */
  useEchoSets(on: boolean): void;
  setPad(pad: Pad | undefined): void;
  /** Lets go of everything and tells the PC so (screen leaving, link change). */
  releaseAll(): void;
  /**
   * Called at every releaseAll, so widgets that own a finger forget it: its lift may never come
   * (a hidden page gets none). Gives the remover.
   */
  onReleaseAll(listener: () => void): () => void;
}

export interface ControllerModelOptions {
  motion: () => MotionInput;
  /** The stick tuning in force. */
  tuning: () => Readonly<StickTuning>;
  nativeArmed?: () => boolean;
  now?: () => number;
}

export function createControllerModel(options: ControllerModelOptions): ControllerModel {
  const state = createInputState();
  const builder = createPacketBuilder({
    state,
    motion: options.motion,
    tuning: options.tuning,
    send: sendPacket,
    vibrationOn: appVibrationOn,
    tiltEdgeHaptic: () => hapticPulse(15),
    nativeArmed: options.nativeArmed,
    now: options.now,
  });
  const send = () => builder.buildAndSendPacket();
  const releaseListeners = new Set<() => void>();
  const pageHeld = createHeldSet(state.held);
  const pageTriggerHeld = createHeldSet(state.triggerHeld);
  const echoHeld = createHeldSet();
  const echoTriggerHeld = createHeldSet();
  const drawnHeld = createSwitchableHeldSet(pageHeld);
  const drawnTriggerHeld = createSwitchableHeldSet(pageTriggerHeld);
  const fill = { L: createStore(0), R: createStore(0) };
  const stickMode = createStore<StickMode>('L');
  const rim = () => hapticKind('tick');
  const trackers = {
    L: createStickTracker({
      onChange: () => {
        state.left.x = trackers.L.position.x;
        state.left.y = trackers.L.position.y;
        send();
      },
      onRim: rim,
    }),
    R: createStickTracker({
      onChange: () => {
        state.right.x = trackers.R.position.x;
        state.right.y = trackers.R.position.y;
        send();
      },
      onRim: rim,
    }),
  };

  /** The side's value in the input state only; its fill is drawn from once the packet is out. */
  const writeValue = (side: Side, value: number): number => {
    const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
    if (side === 'L') state.lt = v;
    else state.rt = v;
    return v;
  };
  const setValue = (side: Side, value: number) => {
    fill[side].set(writeValue(side, value));
  };
  // The input state changes, the packet goes, and only then do the widgets hear of it.
  const toggle = (set: WritableHeldSet, id: string, held: boolean) => {
    const changed = held ? set.add(id, send) : set.delete(id, send);
    if (!changed) send();
  };

  const model: ControllerModel = {
    state,
    builder,
    drawnHeld,
    drawnTriggerHeld,
    pageHeld,
    pageTriggerHeld,
    echoHeld,
    echoTriggerHeld,
    fill,
    stickMode,
    trackers,
    tuning: options.tuning,
    press(id) {
      toggle(pageHeld, id, true);
    },
    release(id) {
      toggle(pageHeld, id, false);
    },
    setTrigger(side, value, held) {
      const v = writeValue(side, value);
      toggle(pageTriggerHeld, side === 'L' ? 'LT' : 'RT', held);
      fill[side].set(v);
    },
    setPairTrigger(side, id, value, held) {
      const v = writeValue(side, value);
      toggle(pageHeld, id, held);
      fill[side].set(v);
    },
    setTouchpad(uid, x, y) {
      if (x === 0 && y === 0) state.touchpads.delete(uid);
      else state.touchpads.set(uid, { x, y });
      send();
    },
    setStickMode(mode) {
      const next: StickMode = mode === 'R' ? 'R' : 'L';
      if (stickMode.get() === next) return;
      // A finger already on the hybrid stick is handed to the new mode's tracker by the stick
      // widget on its next move.
      stickMode.set(next);
    },
    trackerFor(kind) {
      if (kind === 'H') return trackers[stickMode.get()];
      return trackers[kind];
    },
    useEchoSets(on) {
      drawnHeld.use(on ? echoHeld : pageHeld);
      drawnTriggerHeld.use(on ? echoTriggerHeld : pageTriggerHeld);
    },
    setPad(pad) {
      builder.setPad(pad);
    },
    releaseAll() {
      pageHeld.clear();
      pageTriggerHeld.clear();
      trackers.L.reset();
      trackers.R.reset();
      state.left.x = state.left.y = state.right.x = state.right.y = 0;
      state.touchpads.clear();
      setValue('L', 0);
      setValue('R', 0);
      for (const listener of [...releaseListeners]) listener();
      send();
    },
    onReleaseAll(listener) {
      const own = () => listener();
      releaseListeners.add(own);
      return () => releaseListeners.delete(own);
    },
  };
  return model;
}
