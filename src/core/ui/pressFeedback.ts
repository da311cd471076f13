import { useEffect } from 'react';
import { prefersReducedMotion } from './reducedMotion';
import { EASE_PRESS } from './transitions';

interface Running {
  stop(): void;
}

const PRESS = { duration: 0.1, ease: EASE_PRESS };
const SPRING_BACK = { type: 'spring', stiffness: 520, damping: 30, mass: 0.6 } as const;

// The animation engine is its own chunk, fetched once the first frame is out; a press before it
// arrives just goes without the sink.
let animate: typeof import('motion').animate | undefined;
let loading: Promise<void> | undefined;

/** Fetches the press animation's code; presses animate once it is in. */
export function loadPressFeedback(): Promise<void> {
  return (loading ??= import('motion').then(
    (mod) => {
      animate = mod.animate;
    },
    (err: unknown) => {
      // a failed fetch may work on the next try
      loading = undefined;
      throw err;
    },
  ));
}

let users = 0;
const pressed = new Set<HTMLElement>();
const running = new WeakMap<Element, Running>();

/** The button a press lands on, if it takes the shared feedback. */
export function pressTarget(target: EventTarget | null): HTMLButtonElement | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest('button');
  if (!button || !button.closest('.zk-shell') || button.disabled) return null;
  if (button.closest('[data-no-press], [data-layout-preview]')) return null;
  return button;
}

function onPointerDown(event: PointerEvent): void {
  if (!animate || event.button !== 0 || prefersReducedMotion()) return;
  const button = pressTarget(event.target);
  if (!button) return;
  running.get(button)?.stop();
  pressed.add(button);
  running.set(button, animate(button, { scale: 0.965 }, PRESS));
}

function releaseAll(): void {
  if (!animate) return;
  const reduced = prefersReducedMotion();
  for (const button of pressed) {
    running.get(button)?.stop();
    running.delete(button);
    pressed.delete(button);
    if (button.isConnected) {
      running.set(button, animate(button, { scale: 1 }, reduced ? { duration: 0 } : SPRING_BACK));
    }
  }
}

function attach(): void {
  window.addEventListener('pointerdown', onPointerDown, true);
  window.addEventListener('pointerup', releaseAll, true);
  window.addEventListener('pointercancel', releaseAll, true);
  window.addEventListener('blur', releaseAll);
}

function detach(): void {
  window.removeEventListener('pointerdown', onPointerDown, true);
  window.removeEventListener('pointerup', releaseAll, true);
  window.removeEventListener('pointercancel', releaseAll, true);
  window.removeEventListener('blur', releaseAll);
  releaseAll();
}

/**
 * Buttons inside the shell sink a little while pressed. Every screen that wants it installs it;
 * the page listens from the first install until the last uninstall.
 */
export function installPressFeedback(): () => void {
  if (users++ === 0) attach();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (--users === 0) detach();
  };
}

export function usePressFeedback(): void {
  useEffect(() => installPressFeedback(), []);
}
