import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from './ScreenBoundary';

afterEach(() => vi.restoreAllMocks());

let broken = true;
function Fragile() {
  if (broken) throw new Error('bad pad');
  return <p>Working again</p>;
}

describe('ScreenBoundary', () => {
  it('shows the fault with a way back, logs it and leaves storage alone', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem');
    const clear = vi.spyOn(Storage.prototype, 'clear');
    const onBack = vi.fn(() => {
      broken = false;
    });
    broken = true;
    render(
      <div>
        <p>Next door</p>
        <ScreenBoundary name="controller" onBack={onBack}>
          <Fragile />
        </ScreenBoundary>
      </div>,
    );
    expect(screen.getByRole('alert').textContent).toBe(
      'This screen ran into a problemYour layouts and settings are safe.Back to the dashboard',
    );
    expect(screen.getByText('Next door')).toBeTruthy();
    expect(error).toHaveBeenCalledWith(
      '[root] controller ran into a problem',
      expect.objectContaining({ message: 'bad pad' }),
      expect.any(String),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back to the dashboard' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Working again')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
  });
});
