import type { Navigator } from './navigator';

interface Config {
  get(): { kill?: unknown };
  subscribe(listener: () => void): () => void;
}

/** Whether the controller is in play: shown, not under the curtain, this version not switched off. */
export function inPlay(nav: Pick<Navigator, 'get' | 'subscribe'>, config: Config) {
  const get = () => nav.get().screen === 'controller' && !nav.get().curtainShown && !config.get().kill;
  return {
    get,
    subscribe(listener: (on: boolean) => void) {
      const tell = () => listener(get());
      const stops = [nav.subscribe(tell), config.subscribe(tell)];
      return () => stops.forEach((stop) => stop());
    },
  };
}
