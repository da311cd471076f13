import { TEMPERATURE_POLL_MS } from './settingsScreenModel';

export interface TemperaturePollDeps {
  /** One stats reading from the native part. */
  read(): unknown;
  take(text: unknown): void;
  hidden(): boolean;
  /** Page visibility changes; gives the remover. */
  onVisibilityChange(listener: () => void): () => void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Reads the phone's stats at once and then every 1500 ms while the page is visible; a hidden
 * page stops the polling, and showing it again reads at once and restarts. Gives the stopper.
 */
export function startTemperaturePoll(deps: TemperaturePollDeps): () => void {
  let timer: unknown;
  const tick = () => deps.take(deps.read());
  const halt = () => {
    if (timer !== undefined) deps.clearInterval(timer);
    timer = undefined;
  };
  const resume = () => {
    halt();
    tick();
    timer = deps.setInterval(tick, TEMPERATURE_POLL_MS);
  };
  const off = deps.onVisibilityChange(() => (deps.hidden() ? halt() : resume()));
  if (!deps.hidden()) resume();
  return () => {
    off();
    halt();
  };
}
