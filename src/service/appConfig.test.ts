import { describe, expect, it } from 'vitest';
import {
  DEFAULT_KILL_MESSAGE,
  localizeNotice,
  normalizeAppConfig,
  storedAppConfig,
  type AppConfig,
} from './appConfig';

const link = 'https://orvex.app/news';
const long = (n: number, ch = 'a') => ch.repeat(n);
/** An https address of exactly `n` characters. */
const linkOf = (n: number) => `${link}/${long(n - link.length - 1)}`;

// Each row: an answer as the service might send it, and the configuration it must give.
const cases: [string, unknown, AppConfig][] = [
  ['not an object', 'nope', {}],
  ['an empty answer', { success: true }, {}],
  ['a notice of white space only', { notice: { id: 'n1', text: '  \n ' } }, {}],
  ['a notice text that is not a text', { notice: { id: 'n1', text: 5 } }, {}],
  ['a notice without id', { notice: { text: ' Hello ' } }, { notice: { id: 'notice', text: 'Hello' } }],
  [
    'an id cut to 32',
    { notice: { id: ` ${long(40)} `, text: 'x' } },
    { notice: { id: long(32), text: 'x' } },
  ],
  ['a text cut to 800', { notice: { id: 'a', text: long(900) } }, { notice: { id: 'a', text: long(800) } }],
  ['line breaks kept', { notice: { id: 'a', text: 'one\ntwo' } }, { notice: { id: 'a', text: 'one\ntwo' } }],
  [
    'a link action',
    { notice: { id: 'a', text: 'x', action: { kind: 'link', label: ' Read ', url: ` ${link} ` } } },
    { notice: { id: 'a', text: 'x', action: { kind: 'link', label: 'Read', url: link } } },
  ],
  [
    'a link over plain http is dropped, the notice stays',
    { notice: { id: 'a', text: 'x', action: { kind: 'link', label: 'Read', url: 'http://orvex.app' } } },
    { notice: { id: 'a', text: 'x' } },
  ],
  [
    'a link that is no address is dropped',
    { notice: { id: 'a', text: 'x', action: { kind: 'link', label: 'Read', url: 'orvex.app/x' } } },
    { notice: { id: 'a', text: 'x' } },
  ],
  [
    'a link of 400 characters is kept whole',
    { notice: { id: 'a', text: 'x', action: { kind: 'link', label: 'R', url: linkOf(400) } } },
    { notice: { id: 'a', text: 'x', action: { kind: 'link', label: 'R', url: linkOf(400) } } },
  ],
  [
    'a link of 401 characters is dropped, not cut into another address',
    { notice: { id: 'a', text: 'x', action: { kind: 'link', label: 'R', url: linkOf(401) } } },
    { notice: { id: 'a', text: 'x' } },
  ],
  [
    'an unknown kind is dropped',
    { notice: { id: 'a', text: 'x', action: { kind: 'javascript', label: 'Go' } } },
    { notice: { id: 'a', text: 'x' } },
  ],
  [
    'an empty label is dropped',
    { notice: { id: 'a', text: 'x', action: { kind: 'settings', label: '  ' } } },
    { notice: { id: 'a', text: 'x' } },
  ],
  [
    'other kinds carry no address, labels cut to 30',
    { notice: { id: 'a', text: 'x', action: { kind: 'layout', label: long(40), url: link } } },
    { notice: { id: 'a', text: 'x', action: { kind: 'layout', label: long(30) } } },
  ],
  [
    'translations: bad keys, non-objects and empty texts left out',
    {
      notice: {
        id: 'a',
        text: 'x',
        translations: {
          'de-DE': { text: ' Hallo ', label: ' Los ' },
          fr: { text: 'Salut', label: '' },
          x: { text: 'too short a key' },
          'toolong-key': { text: 'too long a key' },
          pt_BR: { text: 'bad character' },
          es: 'not an object',
          it: { text: '   ' },
        },
      },
    },
    {
      notice: {
        id: 'a',
        text: 'x',
        translations: { 'de-DE': { text: 'Hallo', label: 'Los' }, fr: { text: 'Salut' } },
      },
    },
  ],
  [
    'translations that are a list, or hold nothing usable, are absent',
    { notice: { id: 'a', text: 'x', translations: [{ text: 'y' }] } },
    { notice: { id: 'a', text: 'x' } },
  ],
  [
    'only the first 30 translation entries are looked at',
    {
      notice: {
        id: 'a',
        text: 'x',
        translations: Object.fromEntries([
          ...Array.from({ length: 30 }, (_, i) => [`k${i}`, 'skip']),
          ['de', { text: 'late' }],
        ]),
      },
    },
    { notice: { id: 'a', text: 'x' } },
  ],
  [
    'a kill switch',
    { kill: { killed: true, message: ' Old ', storeUrl: 'https://store.example/orvex' } },
    { kill: { message: 'Old', storeUrl: 'https://store.example/orvex' } },
  ],
  [
    'a kill switch with an empty message',
    { kill: { killed: true, message: '', storeUrl: 'https://store.example/orvex' } },
    { kill: { message: DEFAULT_KILL_MESSAGE, storeUrl: 'https://store.example/orvex' } },
  ],
  [
    'a kill switch message cut to 600',
    { kill: { killed: true, message: long(700), storeUrl: 'https://s.example' } },
    { kill: { message: long(600), storeUrl: 'https://s.example' } },
  ],
  ['killed given as a text', { kill: { killed: 'true', storeUrl: 'https://s.example' } }, {}],
  ['a store address over plain http', { kill: { killed: true, storeUrl: 'http://s.example' } }, {}],
  ['a kill switch without store address', { kill: { killed: true, message: 'Old' } }, {}],
];

describe('normalizeAppConfig', () => {
  it.each(cases)('%s', (_name, answer, expected) => {
    expect(normalizeAppConfig(answer)).toEqual(expected);
  });

  it('reads its own stored form back unchanged', () => {
    const config: AppConfig = {
      notice: {
        id: 'n',
        text: 'x',
        action: { kind: 'link', label: 'Go', url: link },
        translations: { de: { text: 'y' } },
      },
      kill: { message: 'Old', storeUrl: 'https://s.example' },
    };
    const stored = JSON.parse(JSON.stringify(storedAppConfig(config)));
    expect(stored.kill).toEqual({ killed: true, message: 'Old', storeUrl: 'https://s.example' });
    expect(normalizeAppConfig(stored)).toEqual(config);
  });
});

describe('localizeNotice', () => {
  const notice = {
    id: 'n',
    text: 'Hello',
    action: { kind: 'settings' as const, label: 'Open' },
    translations: { 'de-DE': { text: 'Hallo', label: 'Öffnen' }, fr: { text: 'Salut' } },
  };
  it.each([
    ['de-DE', 'Hallo', 'Öffnen'],
    ['fr', 'Salut', 'Open'],
    ['en', 'Hello', 'Open'],
  ])('in %s', (language, text, label) => {
    const shown = localizeNotice(notice, language);
    expect([shown.id, shown.text, shown.action?.label]).toEqual(['n', text, label]);
  });
});
