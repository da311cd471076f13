import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setActiveTranslation } from '../core/translate';
import de from './fixtures/de-DE.json';
import { createPageTranslator, type PageTranslator } from './pageTranslator';

let root: HTMLDivElement;
let translator: PageTranslator | undefined;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  translator?.stop();
  translator = undefined;
  root.remove();
  setActiveTranslation('en');
});

function start(html: string, code = 'de-DE'): void {
  root.innerHTML = html;
  setActiveTranslation(code, de);
  translator = createPageTranslator(root);
}
const text = (selector: string) => root.querySelector(selector)!.textContent;
const german = () => setActiveTranslation('de-DE', de);
const english = () => setActiveTranslation('en');

describe('the page translator', () => {
  it.each([
    ['  Settings\n ', '  Einstellungen\n '],
    ['Play Standard Controller', 'Standard-Controller spielen'],
    ['Play My Pad', 'My Pad spielen'],
    ['Step 2 of 3', 'Schritt 2 von 3'],
    ['Step 7', 'Schritt 7'],
    ['Delete “Race”?', '„Race“ löschen?'],
    ['21.5 °C', '21.5 °C'],
    ['42', '42'],
    ['Empty layout', 'Empty layout'],
    ['Settings!', 'Settings!'],
  ])('shows %j as %j in German', (drawn, shown) => {
    start(`<p>${drawn}</p>`);
    expect(text('p')).toBe(shown);
  });

  it('leaves a placeholder name that the key does not hold in braces', () => {
    setActiveTranslation('de-DE', { 'Hello {who}': 'Hallo {who}, {wer}' });
    root.innerHTML = '<p>Hello Ana</p>';
    translator = createPageTranslator(root);
    expect(text('p')).toBe('Hallo Ana, {wer}');
  });

  it('leaves a digits-only text node alone, never rewriting it', () => {
    start('<p>0</p>');
    const node = root.querySelector('p')!.firstChild as Text;
    node.data = '12 %';
    translator!.flush();
    expect(node.data).toBe('12 %');
  });

  it('translates the four attributes and leaves others and missing ones alone', () => {
    start(
      '<input placeholder="Layout name" data-x="Close"><button aria-label="Close" title="Settings">x</button><img alt="Library">',
    );
    const input = root.querySelector('input')!;
    const button = root.querySelector('button')!;
    expect(input.getAttribute('placeholder')).toBe('Name des Layouts');
    expect(input.getAttribute('data-x')).toBe('Close');
    expect(input.hasAttribute('title')).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('Schließen');
    expect(button.getAttribute('title')).toBe('Einstellungen');
    expect(root.querySelector('img')!.getAttribute('alt')).toBe('Bibliothek');
    english();
    expect(button.getAttribute('aria-label')).toBe('Close');
    expect(input.getAttribute('placeholder')).toBe('Layout name');
  });

  it('leaves alone whatever lies inside scripts, styles, text fields, code, no-script fallbacks, marked and editable content', () => {
    start(
      [
        '<textarea>Settings</textarea>',
        '<code><b>Settings</b></code>',
        '<noscript>Settings</noscript>',
        '<div data-no-translate title="Close"><span aria-label="Close">Settings</span></div>',
        '<div contenteditable="true"><i>Settings</i></div>',
        '<style>.Settings{}</style>',
        '<p contenteditable="false">Settings</p>',
      ].join(''),
    );
    expect(root.querySelector('textarea')!.value).toBe('Settings');
    expect(text('code b')).toBe('Settings');
    expect(text('noscript')).toBe('Settings');
    expect(text('[data-no-translate] span')).toBe('Settings');
    expect(root.querySelector('[data-no-translate]')!.getAttribute('title')).toBe('Close');
    expect(root.querySelector('[data-no-translate] span')!.getAttribute('aria-label')).toBe('Close');
    expect(text('[contenteditable="true"] i')).toBe('Settings');
    expect(text('p')).toBe('Einstellungen');
    // nodes added later inside them are left alone too
    const added = document.createElement('b');
    added.textContent = 'Close';
    root.querySelector('[data-no-translate]')!.append(added);
    root.querySelector('code')!.append('Close');
    translator!.flush();
    expect(added.textContent).toBe('Close');
    expect(root.querySelector('code')!.textContent).toBe('SettingsClose');
  });

  it('translates what the app adds, changes or re-labels while German shows', () => {
    start('<p>Settings</p><button aria-label="Close">x</button>');
    const p = root.querySelector('p')!;
    p.append(document.createElement('span'));
    p.querySelector('span')!.textContent = 'Play Standard Controller';
    (p.firstChild as Text).data = 'Library';
    root.querySelector('button')!.setAttribute('aria-label', 'Settings');
    translator!.flush();
    expect(p.firstChild!.textContent).toBe('Bibliothek');
    expect(text('p span')).toBe('Standard-Controller spielen');
    expect(root.querySelector('button')!.getAttribute('aria-label')).toBe('Einstellungen');
  });

  it('translates a change that the app makes while German shows from its new English, and back in English shows the latest English', () => {
    start('<p>Step 1 of 3</p><button title="Settings"></button>', 'en');
    const node = root.querySelector('p')!.firstChild as Text;
    german();
    expect(node.data).toBe('Schritt 1 von 3');
    node.data = 'Step 2 of 3';
    root.querySelector('button')!.setAttribute('title', 'Library');
    translator!.flush();
    expect(node.data).toBe('Schritt 2 von 3');
    node.data = 'Not in the dictionary';
    translator!.flush();
    expect(node.data).toBe('Not in the dictionary');
    node.data = 'Step 3 of 3';
    translator!.flush();
    english();
    expect(node.data).toBe('Step 3 of 3');
    expect(root.querySelector('button')!.getAttribute('title')).toBe('Library');
    german();
    expect(node.data).toBe('Schritt 3 von 3');
  });

  it('does nothing while the dictionary is still loading, then translates the page when it arrives', () => {
    start('<p>Settings</p>', 'en');
    setActiveTranslation('de-DE');
    expect(text('p')).toBe('Settings');
    german();
    expect(text('p')).toBe('Einstellungen');
  });

  it('writes only text data: markup in a translation stays text', () => {
    setActiveTranslation('de-DE', { Settings: '<b>Einstellungen</b>' });
    root.innerHTML = '<p>Settings</p>';
    translator = createPageTranslator(root);
    expect(root.querySelector('p')!.textContent).toBe('<b>Einstellungen</b>');
    expect(root.querySelector('b')).toBeNull();
  });
});
