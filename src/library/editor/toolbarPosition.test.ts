import { beforeEach, describe, expect, it } from 'vitest';
import { readToolbarFractions, writeToolbarFractions } from './toolbarPosition';

const KEY = 'zk_editor_toolbar_pos';

describe('stored toolbar place', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [undefined, null],
    ['', null],
    ['not json', null],
    ['{"fx":"0.5","fy":0.2}', null],
    ['{"fx":0.5}', null],
    ['[0.5,0.2]', null],
    ['{"fx":0.5,"fy":0.2}', { fx: 0.5, fy: 0.2 }],
  ])('%j reads as %j', (text, out) => {
    if (text !== undefined) localStorage.setItem(KEY, text);
    expect(readToolbarFractions()).toEqual(out);
  });

  it('is written as JSON shares and read back', () => {
    writeToolbarFractions({ fx: 0.375, fy: 0.835 });
    expect(localStorage.getItem(KEY)).toBe('{"fx":0.375,"fy":0.835}');
    expect(readToolbarFractions()).toEqual({ fx: 0.375, fy: 0.835 });
  });
});
