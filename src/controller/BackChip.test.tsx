/*
 * Drives the rendered chip with pointer and click events on a fake clock, checking when the leave
 * callback fires and what the status element says.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_HINT, BackChip } from './BackChip';
import { BACK_HOLD_MS, BACK_SECOND_TAP_MS } from './backGesture';

afterEach(() => {
  // Unmounting comes first, so the chip's effect clears its timers on the same fake clock that
  // started them.
  cleanup();
  vi.useRealTimers();
});

function setup() {
  vi.useFakeTimers();
  const onBack = vi.fn<() => void>();
  render(<BackChip onBack={onBack} />);
  return { onBack, chip: screen.getByRole('button', { name: '← BACK' }), status: screen.getByRole('status') };
}

describe('the BACK chip', () => {
  it('says how to leave after one tap, leaves on the second, and the hint goes by itself', () => {
    const { onBack, chip, status } = setup();
    fireEvent.pointerDown(chip, { pointerId: 3, pointerType: 'touch' });
    fireEvent.pointerUp(chip, { pointerId: 3, pointerType: 'touch' });
    expect(status.textContent).toBe(BACK_HINT);
    expect(onBack).not.toHaveBeenCalled();
    // The hint's text stays through a 250 ms fade that begins when its window closes, so 300 ms
    // extra outlasts it.
    act(() => void vi.advanceTimersByTime(BACK_SECOND_TAP_MS + 300));
    expect(status.textContent).toBe('');
    // The earlier tap has expired, so leaving takes this fresh pair.
    fireEvent.pointerDown(chip, { pointerId: 4, pointerType: 'touch' });
    fireEvent.pointerUp(chip, { pointerId: 4, pointerType: 'touch' });
    fireEvent.pointerDown(chip, { pointerId: 5, pointerType: 'touch' });
    fireEvent.pointerUp(chip, { pointerId: 5, pointerType: 'touch' });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('draws a hold by a class while the finger is down, and leaves when it is long enough', () => {
    const { onBack, chip } = setup();
    fireEvent.pointerDown(chip, { pointerId: 3, pointerType: 'touch' });
    expect(chip.classList.contains('zk-back-holding')).toBe(true);
    // No pointerup is sent: the hold leaves by itself while the finger is still down.
    act(() => void vi.advanceTimersByTime(BACK_HOLD_MS));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(chip.classList.contains('zk-back-holding')).toBe(false);
  });

  it('takes a key press as a tap', () => {
    const { onBack, chip, status } = setup();
    // A detail of 0 marks a keyboard click; the chip ignores other values because pointer events
    // already counted those taps.
    fireEvent.click(chip, { detail: 0 });
    expect(status.textContent).toBe(BACK_HINT);
    fireEvent.click(chip, { detail: 0 });
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
