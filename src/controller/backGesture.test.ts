/*
 * Plays scripted finger events against createBackGesture and compares the exact sequence of
 * callbacks that come out. A step is either an event with a pointer id or a wait in milliseconds
 * on vi's fake clock, so hold and second-tap timing run without real delays. The order of the log
 * counts as much as its content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_HOLD_MS, BACK_SECOND_TAP_MS, createBackGesture } from './backGesture';

type Step = ['down' | 'up' | 'cancel', number] | ['wait', number];

function run(steps: Step[]) {
  // The callbacks keep pushing to this array after run returns it, so a test can move the clock on
  // and read what came later.
  const log: string[] = [];
  const g = createBackGesture({
    leave: () => log.push('leave'),
    hint: (shown) => log.push(shown ? 'hint' : 'hint off'),
    holding: (on) => log.push(on ? 'hold' : 'hold off'),
  });
  for (const [what, n] of steps) {
    if (what === 'wait') vi.advanceTimersByTime(n);
    else g[what](n);
  }
  return { log, g };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('leaving by the back chip', () => {
  // In the last row the second press lands at 1970 ms, the hint closes at 2000 and the lift comes
  // at 2070. It still leaves, because down noted that the hint was up, and 100 ms is too short for
  // the 500 ms hold.
  it.each<[string, Step[], string[]]>([
    [
      'a first tap shows the hint',
      [
        ['down', 1],
        ['wait', 80],
        ['up', 1],
      ],
      ['hold', 'hold off', 'hint'],
    ],
    [
      'a second tap within the window leaves',
      [
        ['down', 1],
        ['up', 1],
        ['wait', BACK_SECOND_TAP_MS - 50],
        ['down', 1],
        ['wait', 40],
        ['up', 1],
      ],
      ['hold', 'hold off', 'hint', 'hold', 'hold off', 'hint off', 'leave'],
    ],
    [
      'a second tap after the window only shows the hint again',
      [
        ['down', 1],
        ['up', 1],
        ['wait', BACK_SECOND_TAP_MS + 10],
        ['down', 1],
        ['up', 1],
      ],
      ['hold', 'hold off', 'hint', 'hint off', 'hold', 'hold off', 'hint'],
    ],
    [
      'a hold leaves while the finger is still down',
      [
        ['down', 1],
        ['wait', BACK_HOLD_MS],
      ],
      ['hold', 'hold off', 'leave'],
    ],
    [
      'a hold let go early counts as a first tap',
      [
        ['down', 1],
        ['wait', BACK_HOLD_MS - 20],
        ['up', 1],
      ],
      ['hold', 'hold off', 'hint'],
    ],
    [
      'a cancelled touch does nothing, and the next tap is a first one',
      [
        ['down', 1],
        ['wait', 100],
        ['cancel', 1],
        ['wait', BACK_HOLD_MS],
        ['down', 2],
        ['up', 2],
      ],
      ['hold', 'hold off', 'hold', 'hold off', 'hint'],
    ],
    [
      'a second finger on the chip is not its business',
      [
        ['down', 1],
        ['down', 2],
        ['up', 2],
        ['wait', 100],
        ['up', 1],
      ],
      ['hold', 'hold off', 'hint'],
    ],
    [
      'a second press started in the window and lifted after it still leaves',
      [
        ['down', 1],
        ['up', 1],
        ['wait', BACK_SECOND_TAP_MS - 30],
        ['down', 1],
        ['wait', 100],
        ['up', 1],
      ],
      ['hold', 'hold off', 'hint', 'hold', 'hint off', 'hold off', 'leave'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).log).toEqual(expected);
  });

  it('the hint goes by itself when the window closes', () => {
    // The hint timer starts at the lift, so after 1999 ms it has one millisecond left.
    const { log } = run([
      ['down', 1],
      ['up', 1],
      ['wait', BACK_SECOND_TAP_MS - 1],
    ]);
    expect(log.at(-1)).toBe('hint');
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('hint off');
  });

  it('reports nothing once destroyed', () => {
    const { log, g } = run([['down', 1]]);
    g.destroy();
    // Far past the 500 ms hold, which would log 'hold off' and 'leave' if destroy had not cleared
    // its timer.
    vi.advanceTimersByTime(BACK_HOLD_MS * 10);
    g.up(1);
    // Even 'hold off' is missing: destroy clears the timers without calling holding(false).
    expect(log).toEqual(['hold']);
  });
});
