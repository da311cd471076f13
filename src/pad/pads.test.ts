/*
 * Covers the pad factory, the built-in layouts, widget uids and the loading of stored label
 * overrides. Most tests call the factories directly, but the theme test must import the modules
 * afresh, since the layout colours are worked out once at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePad, newWidgetUid, padColors, presetPad } from './pads';
import { loadPresetOverrides } from './presetOverrides';

afterEach(() => localStorage.clear());

describe('pads', () => {
  it('makes a blank pad with no widgets and its default name', () => {
    const pad = makePad('cb1', 'blank');
    expect(pad.buttons).toEqual([]);
    expect(pad.name).toBe('Blank Canvas');
    expect(padColors).toContain(pad.color);
  });

  it('gives the same standard widgets with fresh uids on every call', () => {
    // The argument is the pad id; the standard widgets come from the template's default value.
    const a = makePad('standard');
    const b = makePad('standard');
    const strip = (p: typeof a) => p.buttons.map(({ uid: _uid, ...rest }) => rest);
    expect(strip(a)).toEqual(strip(b));
    // Uids of both pads go into one set, so a repeat within a pad or between the two makes it
    // smaller than twice the widget count.
    const uids = new Set([...a.buttons, ...b.buttons].map((w) => w.uid));
    expect(uids.size).toBe(a.buttons.length * 2);
    expect(a.name).toBe('My Custom Pad');
    expect(a.buttons.map((w) => w.label)).toEqual([
      'LB',
      'RB',
      'ABXY',
      'DPAD',
      'view',
      'home',
      'menu',
      'L-Mod',
      'R-Mod',
      'Hybrid',
      'LT',
      'RT',
    ]);
  });

  it('builds the racing pad with a digital left and analog right trigger', () => {
    const pad = presetPad('racing');
    expect(pad.padId).toBe('standardRacing');
    const lt = pad.buttons.find((w) => w.label === 'LT');
    const rt = pad.buttons.find((w) => w.label === 'RT');
    expect(lt).toMatchObject({ type: 'trigger', shape: 'rect', w: 147, h: 529, analogTrigger: false });
    expect(rt).toMatchObject({ analogTrigger: true, x: 1186, y: 284 });
    expect(presetPad(undefined).padId).toBe('standard');
  });

  it('makes widget uids of "cb" and twelve lower-case letters or digits', () => {
    expect(newWidgetUid()).toMatch(/^cb[0-9a-z]{12}$/);
  });

  // Each row pairs raw stored text with the overrides expected from it. Bad entries are dropped
  // one by one, so B survives beside a broken A, and a preset whose value is not a record goes as
  // a whole.
  it.each([
    ['{"xbox":{"A":"Jump"}}', { xbox: { A: 'Jump' } }],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{broken', {}],
    // a face text that is not text would stop the controller's label drawing
    ['{"xbox":{"A":{"x":1},"B":"Run","X":null,"Y":7}}', { xbox: { B: 'Run' } }],
    ['{"xbox":"A","racing":[1],"other":{"up":"U"}}', { other: { up: 'U' } }],
  ])('preset overrides %j load as %j', (stored, expected) => {
    localStorage.setItem('preset_overrides', stored);
    expect(loadPresetOverrides()).toEqual(expected);
  });
});

describe('the built-in layouts under the cool theme', () => {
  it('wear the theme colour, not a fixed warm one', async () => {
    // The variant has to be stubbed and the module cache emptied before the imports below, or they
    // would return modules already built with the earlier theme.
    vi.stubEnv('VITE_THEME_VARIANT', 'cool');
    vi.resetModules();
    try {
      const { presets, presetPad } = await import('./pads');
      const { themePaletteOf } = await import('../core/theme');
      const cool = themePaletteOf('cool');
      expect(presets.map((p) => p.color)).toEqual(presets.map(() => cool.thumb));
      const colours = new Set(
        presets.flatMap((p) => presetPad(p.id).buttons.flatMap((b) => [b.normColor, b.heldColor])),
      );
      // Without this check an empty set would let the loop below pass without testing a colour.
      expect(colours.size).toBeGreaterThan(0);
      for (const c of colours) expect(c).toContain(cool.rgb);
    } finally {
      // Runs even after a failed assertion, so later imports do not get the cool theme.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
