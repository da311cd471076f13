import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SegmentedControl } from './SegmentedControl';
import { stubReducedMotion } from '../../../testkit/testMedia';

// jsdom does no layout: buttons report the boxes a test gives them.
type Box = { offsetLeft: number; offsetTop: number; offsetWidth: number; offsetHeight: number };
const boxes = new Map<string, Box>();
const metrics = ['offsetLeft', 'offsetTop', 'offsetWidth', 'offsetHeight'] as const;
const saved = metrics.map((m) => [m, Object.getOwnPropertyDescriptor(HTMLElement.prototype, m)!] as const);
beforeAll(() => {
  for (const m of metrics) {
    Object.defineProperty(HTMLElement.prototype, m, {
      configurable: true,
      get(this: HTMLElement) {
        return boxes.get(this.textContent ?? '')?.[m] ?? 0;
      },
    });
  }
});
afterAll(() => saved.forEach(([m, d]) => Object.defineProperty(HTMLElement.prototype, m, d)));

let resized: (() => void)[] = [];
let observed: Element[] = [];
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {
    resized.push(() => this.callback());
  }
  observe(el: Element) {
    observed.push(el);
  }
  disconnect() {}
}

const box = (offsetLeft: number, offsetWidth: number): Box => ({
  offsetLeft,
  offsetTop: 4,
  offsetWidth,
  offsetHeight: 38,
});
const choices = [
  { value: 'off', content: 'Off' },
  { value: 'steer', content: 'Steer' },
  { value: 'aim', content: 'Aim' },
] as const;
type Mode = (typeof choices)[number]['value'];

let media: ReturnType<typeof stubReducedMotion>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  media = stubReducedMotion(false);
  resized = [];
  observed = [];
  boxes.clear();
  boxes.set('Off', box(4, 80));
  boxes.set('Steer', box(84, 90));
  boxes.set('Aim', box(174, 70));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  media.restore();
});

const draw = (value: Mode, onChoose = vi.fn()) => (
  <SegmentedControl label="Tilt mode" value={value} choices={choices} onChoose={onChoose} />
);
const pill = () => document.querySelector<HTMLElement>('.zk-segmented-pill')!;

describe('SegmentedControl', () => {
  it('is a labelled group that marks the current choice and chooses on tap', () => {
    const onChoose = vi.fn();
    render(draw('steer', onChoose));
    expect(screen.getByRole('group', { name: 'Tilt mode' })).toBeTruthy();
    const pressed = screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'Aim' }));
    expect(onChoose).toHaveBeenCalledWith('aim');
  });

  it('places the pill at once, then slides it to each new choice', () => {
    const view = render(draw('off'));
    expect(pill().style.transform).toBe('translate(4px, 4px)');
    expect(pill().style.width).toBe('80px');
    expect(pill().style.height).toBe('38px');
    expect(pill().style.transition).toBe('none');

    act(() => vi.advanceTimersToNextFrame());
    view.rerender(draw('aim'));
    expect(pill().style.transform).toBe('translate(174px, 4px)');
    expect(pill().style.width).toBe('70px');
    expect(pill().style.transition).toContain('transform 0.26s cubic-bezier(0.16, 1, 0.3, 1)');
  });

  it('follows the pressed button when the buttons change size', () => {
    render(draw('steer'));
    expect(observed).toContain(screen.getByRole('button', { name: 'Steer' }));
    boxes.set('Steer', box(110, 120));
    act(() => resized.forEach((fire) => fire()));
    expect(pill().style.transform).toBe('translate(110px, 4px)');
    expect(pill().style.width).toBe('120px');
  });

  it('never slides under reduced motion', () => {
    media.set(true);
    const view = render(draw('off'));
    act(() => vi.advanceTimersToNextFrame());
    view.rerender(draw('steer'));
    expect(pill().style.transform).toBe('translate(84px, 4px)');
    expect(pill().style.transition).toBe('none');
  });

  it('hides the pill when no choice has the value', () => {
    render(<SegmentedControl label="Mode" value="none" choices={choices} onChoose={() => {}} />);
    expect(pill().style.opacity).toBe('0');
  });
});
