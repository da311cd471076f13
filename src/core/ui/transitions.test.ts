import { describe, expect, it } from 'vitest';
import { collapseTransition, cssEase, pillTransition, swapInTransition } from './transitions';

describe('transitions', () => {
  it('opens by growing over 0.26 s and fading in after 40 ms; closes more slowly', () => {
    expect(collapseTransition(true, false)).toEqual({
      height: { duration: 0.26, ease: [0.16, 1, 0.3, 1] },
      opacity: { duration: 0.22, delay: 0.04 },
    });
    expect(collapseTransition(false, false)).toEqual({
      height: { duration: 0.34, ease: [0.45, 0, 0.2, 1] },
      opacity: { duration: 0.24 },
    });
  });

  it('slides the pill on all three properties', () => {
    const curve = 'cubic-bezier(0.16, 1, 0.3, 1)';
    expect(cssEase([0.16, 1, 0.3, 1])).toBe(curve);
    expect(pillTransition(false)).toBe(
      `transform 0.26s ${curve}, width 0.26s ${curve}, height 0.26s ${curve}`,
    );
  });

  it('takes no time under reduced motion', () => {
    expect(collapseTransition(true, true)).toEqual({ duration: 0 });
    expect(collapseTransition(false, true)).toEqual({ duration: 0 });
    expect(swapInTransition(true)).toEqual({ duration: 0 });
    expect(pillTransition(true)).toBe('none');
    expect(swapInTransition(false)).toEqual({ duration: 0.22, ease: [0.16, 1, 0.3, 1] });
  });
});
