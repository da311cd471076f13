import { useEffect, useId, useState } from 'react';
import { useReading } from '../../core/useStore';
import type { HeldSet } from '../heldSet';

/** Whether one id is held; the widget re-renders only when that answer changes. */
export function useHeld(held: HeldSet, id: string): boolean {
  return useReading(held.subscribe, () => held.has(id));
}

/** An id usable in url(#…) references. */
export function useSvgId(prefix: string): string {
  return prefix + useId().replace(/[^A-Za-z0-9_-]/g, '');
}

const MAX_RIPPLES = 4;
const RIPPLE_MS = 540;

export interface Ripples {
  /** Callback ref of the empty plane the ripples are drawn into (a `RippleLayer`'s). */
  attach(layer: HTMLDivElement | null): void;
  spawn(x: number, y: number, radius: number): void;
}

/**
 * Ripples are added straight to the DOM and animated by CSS transform and opacity, so a press
 * costs no extra render, nothing runs per frame in script and the compositor alone draws them.
 */
export function useRipples(): Ripples {
  const [ripples] = useState(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let layer: HTMLDivElement | null = null;
    const api: Ripples = {
      attach(el) {
        layer = el;
      },
      spawn(x, y, radius) {
        if (!layer || !(radius > 0)) return;
        while (layer.childNodes.length >= MAX_RIPPLES) layer.firstChild?.remove();
        const c = layer.ownerDocument.createElement('div');
        c.className = 'pw-ripple';
        c.style.left = `${x - radius}px`;
        c.style.top = `${y - radius}px`;
        c.style.width = c.style.height = `${2 * radius}px`;
        layer.appendChild(c);
        const t = setTimeout(() => {
          timers.delete(t);
          c.remove();
        }, RIPPLE_MS);
        timers.add(t);
      },
    };
    const stop = () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      layer?.replaceChildren();
    };
    return { api, stop };
  });
  useEffect(() => ripples.stop, [ripples]);
  return ripples.api;
}
