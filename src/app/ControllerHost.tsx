import { useEffect, useState, type ComponentType } from 'react';
import { currentSession, useSession } from '../account';
import type { ControllerScreenProps } from '../controller';
import { currentAppConfig, subscribeAppConfig } from '../service';
import { inPlay } from './inPlay';
import { useStore } from '../core/useStore';
import type { PresetOverrides } from '../pad';
import { loadPresetOverrides } from '../pad/presetOverrides';
import { activeLayout } from './activeLayout';
import { createLinkWatch, readingAlive } from './linkMark';
import { useRoot } from './rootContext';

// Read once per run, the first time a layout is played: nothing changes them meanwhile.
let overrides: PresetOverrides | undefined;
const presetOverrides = () => (overrides ??= loadPresetOverrides());

const appConfig = { get: currentAppConfig, subscribe: subscribeAppConfig };

// read when the name record goes out, so a new name needs no new controller session
const displayName = () => currentSession()?.user.displayName;

/**
 * The root's side of the controller screen, fetched with it: what it plays (the selected layout
 * among the presets and custom pads), whether it is in play, and the link watch that says when
 * the PC stops answering.
 */
export function controllerHost(ControllerScreen: ComponentType<ControllerScreenProps>) {
  return function ControllerHost() {
    const { services, nav, selected } = useRoot();
    const selectedId = useStore(selected);
    const customPads = useStore(services.pads);
    const signedIn = useSession((s) => s !== null);
    const [active] = useState(() => inPlay(nav, appConfig));
    const [linkLost, setLinkLost] = useState(false);
    useEffect(() => {
      const watch = createLinkWatch(setLinkLost);
      const stop = services.telemetry.start((reading) => watch.update(readingAlive(reading)));
      return () => {
        stop();
        watch.stop();
      };
    }, [services]);
    const layout = activeLayout(selectedId, customPads, presetOverrides());
    return (
      <ControllerScreen
        onBack={nav.toDashboard}
        active={active}
        activeMapping={layout.mapping}
        customPad={layout.customPad}
        controllerLayout={layout.layout}
        settings={services.settings}
        displayName={displayName}
        signedIn={signedIn}
        linkLost={linkLost}
      />
    );
  };
}
