import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslation } from '../core/translate';
import { LayoutCard } from '../library/LayoutCard';
import de from './dictionaries/de-DE.json';
import { createPageTranslator, type PageTranslator } from './pageTranslator';

let translator: PageTranslator | undefined;
afterEach(() => {
  cleanup();
  translator?.stop();
  translator = undefined;
  setActiveTranslation('en');
});

const noop = () => {};
const actions = { onEdit: noop, onDuplicate: noop, onMirror: noop, onShare: noop, onDelete: noop };
const card = (name: string) => (
  <ul>
    <LayoutCard name={name} color="#22c55e" shapes={[]} selected={false} onPlay={noop} actions={actions} />
  </ul>
);
const t = (de as Record<string, string>)['Play {name}'];
const d = (de as Record<string, string>)['Delete “{name}”?'];
const fill = (form: string, name: string) => form.replace('{name}', name);

describe('the page translator with the app’s own components', () => {
  it('keeps React’s texts and its own in step through a rename and a switch back to English', async () => {
    const view = render(card('Standard Controller'));
    translator = createPageTranslator(view.container);
    const play = () => view.container.querySelector('.zk-layout-play')!.getAttribute('aria-label');
    const name = () => view.container.querySelector('.zk-layout-name')!.textContent;
    const question = () => view.container.querySelector('.zk-card-menu-question')?.textContent;
    fireEvent.click(view.container.querySelector('.zk-card-more')!);
    fireEvent.click(view.getByRole('menuitem', { name: 'Delete' }));

    await act(async () => setActiveTranslation('de-DE', de));
    translator.flush();
    expect(play()).toBe(fill(t, de['Standard Controller']));
    expect(name()).toBe(de['Standard Controller']);
    expect(question()).toBe(fill(d, de['Standard Controller']));

    view.rerender(card('Race'));
    translator.flush();
    expect(play()).toBe(fill(t, 'Race'));
    expect(name()).toBe('Race');
    expect(question()).toBe(fill(d, 'Race'));

    await act(async () => setActiveTranslation('en'));
    translator.flush();
    expect(play()).toBe('Play Race');
    expect(name()).toBe('Race');
    expect(question()).toBe('Delete “Race”?');
  });
});
