import { afterEach, describe, expect, it } from 'vitest';
import { applyThemeVariant } from './applyTheme';

afterEach(() => {
  document.documentElement.removeAttribute('data-variant');
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

// CSS imports come out empty under Vitest, so the test reads the stylesheet itself.
async function readShellCss(): Promise<string> {
  const fsModule = 'node:fs/promises';
  const { readFile } = await import(/* @vite-ignore */ fsModule);
  const here = import.meta.url;
  return readFile(new URL('shell.css', here).pathname, 'utf8');
}

async function shellColours(): Promise<Record<string, string>> {
  const style = document.createElement('style');
  style.textContent = await readShellCss();
  document.head.append(style);
  const shell = document.createElement('div');
  shell.className = 'zk-shell';
  document.body.append(shell);
  const computed = getComputedStyle(shell);
  const names = [
    'accent',
    'on-accent',
    'tint',
    'paper',
    'surface',
    'soft',
    'line',
    'ink',
    'muted',
    'warning',
    'warning-bg',
  ];
  return Object.fromEntries(names.map((n) => [n, computed.getPropertyValue(`--zk-${n}`).trim()]));
}

describe('applyThemeVariant', () => {
  it.each(['warm', 'cool'] as const)('marks the page root with %s', (variant) => {
    applyThemeVariant(variant);
    expect(document.documentElement.getAttribute('data-variant')).toBe(variant);
  });

  it('gives the shell the warm colours by default and the cool ones under "cool"', async () => {
    applyThemeVariant('warm');
    expect(await shellColours()).toEqual({
      accent: '#ff6826',
      'on-accent': '#1a1210',
      tint: '#3d1e10',
      paper: '#1a1210',
      surface: '#251a17',
      soft: '#36261f',
      line: '#3f2e28',
      ink: '#f6ede9',
      muted: '#b8a59d',
      warning: '#f0b45a',
      'warning-bg': '#2e2214',
    });
    applyThemeVariant('cool');
    expect(await shellColours()).toEqual({
      accent: '#2caaba',
      'on-accent': '#031114',
      tint: '#0f3439',
      paper: '#0b1214',
      surface: '#132024',
      soft: '#1b2c31',
      line: '#24383d',
      ink: '#e8f3f4',
      muted: '#9cb2b6',
      warning: '#f0b45a',
      'warning-bg': '#2e2214',
    });
  });
});

describe('the page colours outside a shell', () => {
  it('follow the theme variant, as the palette gives them', async () => {
    const { themePaletteOf } = await import('../theme');
    const style = document.createElement('style');
    style.textContent = await readShellCss();
    document.head.append(style);
    const read = () => {
      const c = getComputedStyle(document.documentElement);
      return ['accent-rgb', 'chip-rgb'].map((n) => c.getPropertyValue(`--zk-${n}`).replace(/\s/g, ''));
    };
    for (const variant of ['warm', 'cool'] as const) {
      applyThemeVariant(variant);
      const palette = themePaletteOf(variant);
      expect(read()).toEqual([palette.rgb, palette.chip].map((v) => v.replace(/\s/g, '')));
    }
  });
});
