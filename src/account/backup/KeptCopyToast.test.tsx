/*
 * Runs the toast against a real store in place of the engine, from no notice through a language
 * switch to a tap that dismisses it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../core/store';
import { setActiveTranslation } from '../../core/translate';
import de from '../../settings/dictionaries/de-DE.json';
import type { KeptCopyNotice } from './backupEngine';
import { KeptCopyToast } from './KeptCopyToast';

/**
 * Offers the three members the toast needs, plus the store itself so the test can post a notice.
 */
function source() {
  const notice = createStore<KeptCopyNotice | null>(null);
  return {
    notice,
    keptCopyNotice: notice.get,
    subscribeKeptCopyNotice: notice.subscribe,
    dismissKeptCopyNotice: () => notice.set(null),
  };
}

// The active language is shared by the whole module, so it is put back after each test.
afterEach(() => setActiveTranslation('en'));

describe('KeptCopyToast', () => {
  it('names the copy in the language in force, and a tap puts it away', () => {
    const backup = source();
    render(<KeptCopyToast backup={backup} />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => backup.notice.set({ names: ['Drift (this phone)'], id: 1 }));
    expect(screen.getByRole('status').textContent).toBe(
      'A layout changed on another phone too; your version is kept as Drift (this phone).',
    );
    act(() => setActiveTranslation('de-DE', de));
    expect(screen.getByRole('status').textContent).toBe(
      'Ein Layout wurde auch auf einem anderen Handy geändert; deine Version bleibt als Drift (this phone) erhalten.',
    );
    fireEvent.click(screen.getByRole('status'));
    // Asks the store, not the screen, because the exit animation can keep the element drawn for a
    // while.
    expect(backup.keptCopyNotice()).toBeNull();
  });
});
