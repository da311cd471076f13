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

const SVG_NS = 'http://www.w3.org/2000/svg';
const MAX_RIPPLES = 4;
const RIPPLE_MS = 540;

export interface Ripples {
  /** Callback ref of the empty group the ripples are drawn into (React renders no children there). */
  attach(layer: SVGGElement | null): void;
  spawn(x: number, y: number, radius: number): void;
}

/**
 * Ripples are added straight to the DOM and animated by CSS, so a press costs no extra render
 * and nothing runs per frame in script.
 */
export function useRipples(): Ripples {
  const [ripples] = useState(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let layer: SVGGElement | null = null;
    const api: Ripples = {
      attach(el) {
        layer = el;
      },
      spawn(x, y, radius) {
        if (!layer || !(radius > 0)) return;
        while (layer.childNodes.length >= MAX_RIPPLES) layer.firstChild?.remove();
        const c = layer.ownerDocument.createElementNS(SVG_NS, 'circle');
        c.setAttribute('class', 'pw-ripple');
        c.setAttribute('cx', String(x));
        c.setAttribute('cy', String(y));
        c.setAttribute('r', String(radius));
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
