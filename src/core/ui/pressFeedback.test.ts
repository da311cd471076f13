import { fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const stops: ReturnType<typeof vi.fn>[] = [];
vi.mock('motion', () => ({
  animate: vi.fn(() => {
    const stop = vi.fn();
    stops.push(stop);
    return { stop };
  }),
}));

import { animate } from 'motion';
import { installPressFeedback, loadPressFeedback } from './pressFeedback';
import { stubReducedMotion } from '../../../testkit/testMedia';

const animateMock = vi.mocked(animate);
const SPRING = { type: 'spring', stiffness: 520, damping: 30, mass: 0.6 };
let media: ReturnType<typeof stubReducedMotion>;
let uninstalls: (() => void)[] = [];
const install = () => {
  const off = installPressFeedback();
  uninstalls.push(off);
  return off;
};

beforeAll(() => loadPressFeedback());
beforeEach(() => {
  media = stubReducedMotion(false);
  document.body.innerHTML = `
    <button id="bare">outside the shell</button>
    <div class="zk-shell">
      <button id="ok"><svg><path id="icon" d="M0 0"/></svg></button>
      <button id="other">other</button>
      <button id="off" disabled>off</button>
      <button id="opt" data-no-press>opted out</button>
      <nav data-no-press><button id="tab">tab</button></nav>
      <div data-layout-preview><button id="preview">preview</button></div>
      <div id="plain">not a button</div>
    </div>`;
});
afterEach(() => {
  uninstalls.forEach((off) => off());
  uninstalls = [];
  animateMock.mockClear();
  stops.length = 0;
  media.restore();
});

const el = (id: string) => document.getElementById(id)!;
const press = (id: string, button = 0) => fireEvent.pointerDown(el(id), { button });

describe('press feedback', () => {
  it('sinks the pressed button, found from anything inside it', () => {
    install();
    press('icon');
    expect(animateMock).toHaveBeenCalledTimes(1);
    expect(animateMock).toHaveBeenCalledWith(
      el('ok'),
      { scale: 0.965 },
      { duration: 0.1, ease: [0.2, 0, 0, 1] },
    );
  });

  it.each([
    ['outside the shell', 'bare', 0],
    ['disabled', 'off', 0],
    ['opted out', 'opt', 0],
    ['inside an opted-out area', 'tab', 0],
    ['inside a layout preview', 'preview', 0],
    ['not on a button', 'plain', 0],
    ['a secondary mouse button', 'ok', 2],
  ])('leaves a press alone: %s', (_, id, button) => {
    install();
    press(id as string, button as number);
    expect(animateMock).not.toHaveBeenCalled();
  });

  it('does nothing under reduced motion', () => {
    install();
    media.set(true);
    press('ok');
    expect(animateMock).not.toHaveBeenCalled();
  });

  it.each([
    ['pointer release', () => fireEvent.pointerUp(document.body)],
    ['pointer cancel', () => fireEvent.pointerCancel(document.body)],
    ['window blur', () => fireEvent.blur(window)],
  ])('springs every pressed button back on %s', (_, end) => {
    install();
    press('ok');
    press('other');
    end();
    expect(stops[0]).toHaveBeenCalled();
    expect(stops[1]).toHaveBeenCalled();
    expect(animateMock.mock.calls.slice(2)).toEqual([
      [el('ok'), { scale: 1 }, SPRING],
      [el('other'), { scale: 1 }, SPRING],
    ]);
    end();
    expect(animateMock).toHaveBeenCalledTimes(4);
  });

  it('stops a running animation before pressing again, and skips buttons gone from the page', () => {
    install();
    press('ok');
    fireEvent.pointerUp(document.body);
    press('ok');
    expect(stops[1]).toHaveBeenCalled();
    el('ok').remove();
    fireEvent.pointerUp(document.body);
    expect(animateMock).toHaveBeenCalledTimes(3);
  });

  it('returns at once under reduced motion', () => {
    install();
    press('ok');
    media.set(true);
    fireEvent.pointerUp(document.body);
    expect(animateMock).toHaveBeenLastCalledWith(el('ok'), { scale: 1 }, { duration: 0 });
  });

  it('listens from the first install to the last uninstall', () => {
    const first = install();
    const second = install();
    first();
    first();
    press('ok');
    expect(animateMock).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(document.body);
    second();
    press('ok');
    expect(animateMock).toHaveBeenCalledTimes(2);
    install();
    press('ok');
    expect(animateMock).toHaveBeenCalledTimes(3);
  });

  it('lets go of pressed buttons when the last user goes', () => {
    const off = install();
    press('ok');
    off();
    expect(animateMock).toHaveBeenLastCalledWith(el('ok'), { scale: 1 }, SPRING);
  });
});
