import { Profiler, StrictMode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { CanvasPoint } from '../src/core/geometry';
import { createControllerModel, type ControllerModel } from '../src/controller/controllerModel';
import type { PadButton } from '../src/pad/pads';
import type { StickTuning } from '../src/settings';
import { PadWidget } from '../src/controller/widgets/PadWidget';

// Shared fixtures of the widget tests: an identity canvas, a model, and a render counter.

export const identityCanvas: CanvasPoint = {
  toCanvas: (x, y) => ({ x, y }),
  hasTransform: () => true,
};

export function widget(over: Partial<PadButton> & Pick<PadButton, 'uid' | 'type'>): PadButton {
  return {
    shape: 'circle',
    opacity: 1,
    haptic: 60,
    macroBits: [],
    label: '',
    x: 200,
    y: 200,
    r: 50,
    normColor: '',
    heldColor: '',
    ...over,
  };
}

/** jsdom has no pointer capture; the widgets call it on every finger. */
export function stubPointerCapture() {
  const captured = new Set<number>();
  // `set.mock.contexts` tells which element took each pointer
  const set = vi.fn(function (this: Element, id: number) {
    captured.add(id);
  });
  Object.assign(Element.prototype, {
    setPointerCapture: set,
    hasPointerCapture: (id: number) => captured.has(id),
    releasePointerCapture: (id: number) => void captured.delete(id),
  });
  return { set, captured };
}

export interface RenderedPad {
  model: ControllerModel;
  renders: Map<string, number>;
  el(id: string): Element;
  /** Buttons field of the last packet. */
  buttons(): number;
  unmount(): void;
  rerender(canvas?: CanvasPoint): void;
}

export function renderPad(
  buttons: PadButton[],
  opts: { canvas?: CanvasPoint; mapping?: Record<string, string>; tuning?: StickTuning } = {},
): RenderedPad {
  const tuning = opts.tuning ?? { follow: true, curveExp: 1, rightGain: 1 };
  const model = createControllerModel({
    motion: () => ({ on: false, mode: 'racing' }),
    tuning: () => tuning,
  });
  model.setPad({ padId: 't', name: 't', color: '#000', buttons });
  const renders = new Map<string, number>();
  const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
  const mapping = opts.mapping ?? {};
  // Strict mode as in the app: effects mount, unmount and mount again.
  const tree = (canvas: CanvasPoint) => (
    <StrictMode>
      <svg viewBox="0 0 1280 570">
        {buttons.map((b) => (
          <Profiler key={b.uid} id={b.uid} onRender={count}>
            <PadWidget button={b} model={model} canvas={canvas} mapping={mapping} />
          </Profiler>
        ))}
      </svg>
    </StrictMode>
  );
  const r = render(tree(opts.canvas ?? identityCanvas));
  return {
    model,
    renders,
    el(id) {
      const found = r.container.querySelector(`[data-widget="${id}"]`);
      if (!found) throw new Error(`no widget ${id}`);
      return found;
    },
    buttons: () => new DataView(model.builder.buffer.buffer).getUint16(8, true),
    unmount: r.unmount,
    rerender: (canvas = opts.canvas ?? identityCanvas) => r.rerender(tree(canvas)),
  };
}
