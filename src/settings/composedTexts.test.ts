import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestJson } from '../core/api';
import { attemptMessage, linkTexts } from '../connection';
import { percentText } from '../pad/widgetGeometry';
import { setActiveTranslation } from '../core/translate';
import { inputWarningText, panelTitle, touchpadPanel } from '../library/editor';
import de from './dictionaries/de-DE.json';
import { buildTranslationTables, lookupPageText } from './translationTables';

const alive = { engineRunning: true, linkAlive: true, connectionType: 'wireless', sinceAck: 40 } as const;
const touchpad = { uid: 't', type: 'touchpad', label: 'TP', x: 0, y: 0, r: 60, tpSens: 1.5 } as never;

async function serviceFailure(status: number): Promise<string> {
  vi.stubGlobal('fetch', async () => new Response('not json', { status }));
  return requestJson('https://svc.test/x').then(
    () => 'resolved',
    (e: Error) => e.message,
  );
}

// Each composer, with the English it has always drawn.
const cases: [string, () => string | Promise<string>, string][] = [
  ['first attempt', () => attemptMessage('192.168.1.10', 1), 'Connecting to 192.168.1.10…'],
  [
    'later attempt',
    () => attemptMessage('192.168.1.10', 2),
    'Still connecting to 192.168.1.10… (attempt 2 of 3)',
  ],
  ['link detail', () => linkTexts('connected', alive).detail ?? '', 'Wi-Fi · Ready to play'],
  [
    'panel warning',
    () => inputWarningText('Jump'),
    '“Jump” isn’t a gamepad input. Use A, B, X, Y, LB, RB, LT or RT.',
  ],
  ['panel title', () => panelTitle('thumbstick'), 'Thumbstick Settings'],
  ['service failure', () => serviceFailure(502), 'Something went wrong (502).'],
];

// Number texts hold no word, so the page translator never looks at them; only code applies the
// dictionary's form (German writes 42 %).
const numberCases: [string, () => string, string, string, Record<string, string>][] = [
  ['touchpad sensitivity', () => touchpadPanel(touchpad).sensText, '1.50×', '{value}×', { value: '1.50' }],
  ['trigger fill', () => percentText(0.42), '42%', '{percent}%', { percent: '42' }],
];

afterEach(() => {
  setActiveTranslation('en');
  vi.unstubAllGlobals();
});

describe('texts composed in code', () => {
  it.each(cases)('%s reads as before in English', async (_, compose, english) => {
    expect(await compose()).toBe(english);
  });

  it.each(cases)(
    '%s in German is what the page translator shows for its English',
    async (_, compose, english) => {
      setActiveTranslation('de-DE', de);
      const german = await compose();
      const tables = buildTranslationTables(de);
      expect(german).toBe(lookupPageText(tables, english) ?? english);
      expect(german).not.toBe(english);
    },
  );

  it.each(numberCases)(
    '%s reads as before in English and in the dictionary’s form in German',
    (_, compose, english, key, params) => {
      expect(compose()).toBe(english);
      setActiveTranslation('de-DE', de);
      const form = (de as Record<string, string>)[key];
      expect(compose()).toBe(form.replace(/\{(\w+)\}/g, (_m, n: string) => params[n]));
    },
  );
});
