import { callBridge, installGlobal } from '../core/bridge';
import { pageTimers, type Timers } from '../core/clock';
import type { Store } from '../core/store';
import {
  effectiveMaxAngle,
  installControllerSettingsHooks,
  type MotionSettings,
  type SettingsStore,
} from '../settings';
import type { ControllerModel } from './controllerModel';
import { makeRumbleHandler, startRumblePoll } from './haptics';
import { nativeGyroConfigJson } from './motion';
import { playerNameRecord, toBase64 } from './playerName';

export const HEARTBEAT_MS = 16;
export const NAME_RECORD_MS = 5000;

/** The page's visibility, as the session watches it. */
export interface PageVisibility {
  hidden(): boolean;
  /** Gives the remover. */
  onChange(listener: () => void): () => void;
}

const documentVisibility: PageVisibility = {
  hidden: () => document.visibilityState === 'hidden',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export interface ControllerSessionDeps {
  model: Pick<ControllerModel, 'builder' | 'releaseAll'>;
  settings: SettingsStore;
  /** Whether the screen is in play: shown and not under the curtain. */
  active: Pick<Store<boolean>, 'get' | 'subscribe'>;
  /** The name and interface language the PC shows for this player. */
  player(): { name: string | undefined; language: string | undefined };
  /** The USB link's streaming switch. */
  setUsbStreaming(on: boolean): void;
  timers?: Timers;
  visibility?: PageVisibility;
}

/** What the native motion configuration is made of; a change of any part sends it again. */
function gyroConfigOf(m: Readonly<MotionSettings>): MotionSettings {
  return {
    on: m.on,
    mode: m.mode,
    // the controller's angle is already the one for wheel mode
    maxAngle: effectiveMaxAngle(m),
    deadzone: m.deadzone,
    throttle: m.throttle,
    haptic: m.haptic,
    idleDetect: m.idleDetect,
    wheel: false,
    wheelRange: 900,
  };
}

const sameGyroConfig = (a: MotionSettings, b: MotionSettings) =>
  a.on === b.on &&
  a.mode === b.mode &&
  a.maxAngle === b.maxAngle &&
  a.deadzone === b.deadzone &&
  a.throttle === b.throttle &&
  a.haptic === b.haptic &&
  a.idleDetect === b.idleDetect;

/**
 * Everything a controller screen runs besides drawing, for as long as the screen exists: the
 * native motion configuration and the native part's settings hooks; and while it is in play,
 * streaming, the 16 ms heartbeat, the 5 s player-name record, the rumble from the PC and letting
 * go of everything when the page is hidden. Gives the stopper, which leaves nothing running.
 */
export function startControllerSession(deps: ControllerSessionDeps): () => void {
  const { model, settings, active } = deps;
  const timers = deps.timers ?? pageTimers;
  const visibility = deps.visibility ?? documentVisibility;
  const build = () => model.builder.buildAndSendPacket();

  let gyro = gyroConfigOf(settings.get().motion);
  const sendGyroConfig = () => callBridge('setNativeGyroConfig', [nativeGyroConfigJson(gyro)]);
  sendGyroConfig();
  const removeHooks = installControllerSettingsHooks(settings);

  let stopRumble: (() => void) | undefined;
  const startRumble = () => {
    const play = makeRumbleHandler(settings.get().rumbleOn);
    const remove = installGlobal('onRumblePacket', play);
    const stopPoll = startRumblePoll(play, timers);
    stopRumble = () => {
      stopPoll();
      remove();
    };
  };

  // The part that runs while in play.
  let stopPlay: (() => void) | undefined;
  const startPlay = () => {
    deps.setUsbStreaming(true);
    callBridge('setInputStreaming', [true]);
    build();
    const heartbeat = timers.setInterval(build, HEARTBEAT_MS);
    const sendName = () => {
      const { name, language } = deps.player();
      callBridge('sendPcTicket', [toBase64(playerNameRecord(name, language))]);
    };
    sendName();
    const nameTimer = timers.setInterval(sendName, NAME_RECORD_MS);
    // A hidden page gets no lift events: let go of everything so nothing stays held on the PC.
    const offVisibility = visibility.onChange(() => {
      if (visibility.hidden()) model.releaseAll();
    });
    startRumble();
    stopPlay = () => {
      offVisibility();
      timers.clearInterval(heartbeat);
      timers.clearInterval(nameTimer);
      // The last state the PC sees is the resting one.
      model.releaseAll();
      deps.setUsbStreaming(false);
      callBridge('setInputStreaming', [false]);
      stopRumble?.();
      stopRumble = undefined;
    };
  };
  const endPlay = () => {
    stopPlay?.();
    stopPlay = undefined;
  };
  const followActive = (on: boolean) => {
    if (on && !stopPlay) startPlay();
    else if (!on) endPlay();
  };
  followActive(active.get());
  const offActive = active.subscribe(followActive);

  let motionOn = settings.get().motion.on;
  let rumbleOn = settings.get().rumbleOn;
  const offSettings = settings.subscribe((s) => {
    const next = gyroConfigOf(s.motion);
    if (!sameGyroConfig(next, gyro)) {
      gyro = next;
      sendGyroConfig();
    }
    // Motion on or off builds at once.
    if (s.motion.on !== motionOn) {
      motionOn = s.motion.on;
      if (stopPlay) build();
    }
    // The rumble handler follows the game-rumble setting.
    if (s.rumbleOn !== rumbleOn) {
      rumbleOn = s.rumbleOn;
      if (stopRumble) {
        stopRumble();
        startRumble();
      }
    }
  });

  return () => {
    offSettings();
    offActive();
    endPlay();
    removeHooks();
  };
}
