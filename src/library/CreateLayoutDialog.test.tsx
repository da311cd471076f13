/*
 * Drives the create-or-import dialog through its host, the store that opens and closes it, and two
 * spies for what it reports. The shared setup renders the host inside a wrapper that records the
 * events reaching it, then opens the dialog through the store. The open state lives in that store
 * and not in the rendered tree, so it would outlast a test if the clean-up did not close it.
 * Import tests pass in their own function, which lets them fail the import or hold its answer back
 * until the running state has been checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dismissTop } from '../core/ui/dismiss';
import { stubReducedMotion } from '../../testkit/testMedia';
import { CreateLayoutDialogHost } from './CreateLayoutDialog';
import {
  closeCreateLayoutDialog,
  isCreateLayoutDialogOpen,
  openCreateLayoutDialog,
} from './createLayoutDialogStore';
import type { ImportResult } from './sharing';

// Instant transitions, so a closed dialog leaves the page at once.
const motionPref = stubReducedMotion(true);
beforeAll(() => motionPref.set(true));
afterAll(() => motionPref.restore());
// Closing comes before unmounting, so the mounted host still sees the change, and act lets React
// finish with it. A store left open would show a dialog in the next test's first render.
afterEach(() => {
  act(() => closeCreateLayoutDialog());
  cleanup();
});

/**
 * Imports succeed unless a test passes its own function. The dialog is portalled to the body, yet
 * React sends its synthetic events up the component tree, so the wrapper's handlers would hear
 * presses on the card if nothing stopped them.
 */
function setup(onImport: (code: string) => Promise<ImportResult> = async () => ({ name: 'Drift' })) {
  const onCreate = vi.fn();
  const importSpy = vi.fn(onImport);
  const behind = vi.fn();
  render(
    <div onClick={behind} onPointerDown={behind} onTouchStart={behind}>
      <CreateLayoutDialogHost onCreate={onCreate} onImport={importSpy} />
    </div>,
  );
  act(() => openCreateLayoutDialog());
  return { onCreate, onImport: importSpy, behind };
}

/**
 * A query and not a get: it gives null when the dialog is absent, so it serves both kinds of
 * check.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Create or import a layout' });
const field = () => screen.getByLabelText('Share code') as HTMLInputElement;
/**
 * This button is a toggle, so a second call shuts the area again; the refusal test below relies on
 * that.
 */
const openImport = () => fireEvent.click(screen.getByRole('button', { name: 'Import from code' }));
// Read even while the import area is shut (and hidden from assistive technology).
const lines = () => [
  screen.getByRole('alert', { hidden: true }).textContent,
  screen.getByRole('status', { hidden: true }).textContent,
];

describe('the create-or-import dialog', () => {
  it('is drawn only while the store says open, with its title, close button and four choices', () => {
    const onCreate = vi.fn();
    render(<CreateLayoutDialogHost onCreate={onCreate} onImport={vi.fn()} />);
    expect(dialog()).toBeNull();
    act(() => openCreateLayoutDialog());
    expect(dialog()).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Create a layout' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(
      screen
        .getAllByRole('listitem')
        .map((li) => li.textContent)
        .filter(Boolean),
    ).toEqual(['Standard Controller', 'Standard Racing Controller', 'Create custom pad', 'Import from code']);
  });

  it.each([
    ['Standard Controller', 'standard', 'Standard Controller', '#6366f1'],
    ['Standard Racing Controller', 'standardRacing', 'Standard Racing Controller', '#e11d48'],
    ['Create custom pad', 'blank', 'Custom Pad', '#6366f1'],
  ])('"%s" creates from its row and closes', async (text, template, name, color) => {
    const { onCreate } = setup();
    fireEvent.click(screen.getByRole('button', { name: text }));
    expect(onCreate).toHaveBeenCalledWith(template, name, color);
    // The store changes within the click, while the element leaves only after its exit transition,
    // hence a plain check here and a wait on the next line.
    expect(isCreateLayoutDialogOpen()).toBe(false);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('imports the normalised code once, shows "Adding…", then names the layout and empties the field', async () => {
    let answer!: (r: ImportResult) => void;
    const { onImport } = setup(() => new Promise((resolve) => (answer = resolve)));
    openImport();
    // The field shows "AB-12", upper-cased with its hyphen kept, while the code handed to onImport
    // further down is "AB12".
    fireEvent.change(field(), { target: { value: 'ab-12' } });
    expect(field().value).toBe('AB-12');
    expect(field().maxLength).toBe(12);
    fireEvent.keyDown(field(), { key: 'Enter' });
    const button = screen.getByRole('button', { name: 'Adding…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The first answer is still pending, so neither a second Enter nor a click may add another
    // call to the list.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(button);
    expect(onImport.mock.calls).toEqual([['AB12']]);
    await act(async () => answer({ name: 'Drift' }));
    expect(lines()).toEqual(['', '✓ Added “Drift” to your layouts']);
    expect(field().value).toBe('');
    expect(screen.getByRole('button', { name: 'Import' })).toBeTruthy();
    expect(dialog()).toBeTruthy();
    // the next edit clears the line
    fireEvent.change(field(), { target: { value: 'x' } });
    expect(lines()).toEqual(['', '']);
  });

  it('refuses a short code without sending it, and shows an import error as it came', async () => {
    const { onImport } = setup(async () => ({ error: 'No layout found for that code.' }));
    openImport();
    // Five characters typed, but only three without the hyphens, which is too short; "abcd" with
    // four is sent in the next test.
    fireEvent.change(field(), { target: { value: 'a-b-c' } });
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    expect(lines()).toEqual(['Enter the code from the person who shared the layout.', '']);
    expect(onImport).not.toHaveBeenCalled();
    // toggling the import area clears the lines
    openImport();
    expect(lines()).toEqual(['', '']);
    openImport();
    fireEvent.change(field(), { target: { value: 'zzzz9999' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Import' })));
    expect(lines()).toEqual(['No layout found for that code.', '']);
    expect(field().value).toBe('ZZZZ9999');
  });

  it('opens fresh every time: empty field, no messages, import area shut', async () => {
    setup(async () => ({ error: 'nope' }));
    openImport();
    fireEvent.change(field(), { target: { value: 'abcd' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Import' })));
    expect(lines()[0]).toBe('nope');
    act(() => closeCreateLayoutDialog());
    // With the first dialog gone, the queries after reopening can only match the new one.
    await waitFor(() => expect(dialog()).toBeNull());
    act(() => openCreateLayoutDialog());
    expect(field().value).toBe('');
    expect(lines()).toEqual(['', '']);
    expect(screen.getByRole('button', { name: 'Import from code' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
    // The field stays in the document while the area is shut, so the shut state is read from a
    // hidden ancestor.
    expect(field().closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['Back', () => act(() => expect(dismissTop()).toBe(true))],
  ])('%s closes it', async (_, close) => {
    setup();
    close();
    expect(isCreateLayoutDialogOpen()).toBe(false);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('keeps taps and touches on the card from what lies behind, and a tap outside does nothing', () => {
    const { behind } = setup();
    const heading = screen.getByRole('heading', { name: 'Create a layout' });
    fireEvent.pointerDown(heading);
    fireEvent.touchStart(heading);
    fireEvent.click(heading);
    expect(behind).not.toHaveBeenCalled();
    // The layer has no handler that stops this click, so the wrapper does hear it; that is why the
    // check on "behind" comes first.
    fireEvent.click(dialog()!.parentElement!);
    expect(isCreateLayoutDialogOpen()).toBe(true);
  });

  it('sits over the visible viewport and follows it while the keyboard comes and goes', () => {
    // The stub must be in place before setup, because the dialog reads its box during the first
    // render.
    const vv = Object.assign(new EventTarget(), { offsetTop: 0, height: 800 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      setup();
      const layer = dialog()!.parentElement!;
      expect([layer.style.top, layer.style.height]).toEqual(['0px', '800px']);
      // Both numbers change before the event is sent, since the listener reads them when it runs.
      // They come out as whole pixels: 40.4 gives 40px and 420.6 gives 421px.
      vv.offsetTop = 40.4;
      vv.height = 420.6;
      act(() => vv.dispatchEvent(new Event('resize')));
      expect([layer.style.top, layer.style.height]).toEqual(['40px', '421px']);
    } finally {
      // The dialog is still mounted here. Its effect removes its listeners from the viewport
      // object it captured, so replacing the property does not disturb the later unmount.
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });
});
