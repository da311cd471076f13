import { describe, expect, it } from 'vitest';
import { play } from './pad';
import { useApp, widget } from './setup';

const apps = useApp();

const violet = {
  padId: 'cb1700000000000',
  name: 'Violet',
  color: '#6366f1',
  buttons: [widget('cbjump', 'button', 'A', 900, 300, 80)],
};

/** WCAG contrast of two sRGB colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the controller in the cool theme', () => {
  it('draws its chips, strip and layout name from the theme, legibly', async () => {
    const a = await apps.open({
      bridge: { onUiReady: null, setScreenOrientation: null, setInputStreaming: null, sendPcTicket: null },
      viewport: { width: 915, height: 412 },
      storage: { custom_pads: JSON.stringify([violet]) },
    });
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await play(a, 'Violet');
    await a.page.evaluate(() => document.documentElement.setAttribute('data-variant', 'cool'));
    const look = await a.page.evaluate(() => {
      const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      return {
        chipBorder: css('button.zk-chip').borderColor,
        strip: css('.zk-strip-half').backgroundColor,
        name: css('.zk-chip-name').color,
        nameSize: parseFloat(css('.zk-chip-name').fontSize),
        dot: css('.zk-chip-dot').backgroundColor,
      };
    });
    expect(look.chipBorder).toBe('rgba(79, 134, 198, 0.45)');
    expect(look.strip).toBe('rgb(44, 170, 186)');
    // the layout's own colour is only the dot; the name reads in the theme's ink
    expect(look.dot).toBe('rgb(99, 102, 241)');
    expect(contrast(look.name, 'rgb(11, 18, 20)')).toBeGreaterThanOrEqual(4.5);
    expect(look.nameSize).toBeGreaterThanOrEqual(12);
  });
});
