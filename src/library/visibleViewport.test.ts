import { describe, expect, it } from 'vitest';
import { visibleBox } from './visibleViewport';

describe('visibleBox', () => {
  it.each([
    ['no visible-viewport information', null, 800.4, { top: 0, height: 800 }],
    ['the whole page', { offsetTop: 0, height: 800 }, 800, { top: 0, height: 800 }],
    ['keyboard up, page pushed', { offsetTop: 120.6, height: 431.49 }, 800, { top: 121, height: 431 }],
  ])('%s', (_, vv, inner, box) => expect(visibleBox(vv, inner)).toEqual(box));
});
